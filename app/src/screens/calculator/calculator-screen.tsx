/*
 * Renders a screen of three financial calculators, one per tab, and holds what the user types as
 * text in the screen's state. Field tables describe the inputs, and one generic list turns a table
 * into amount fields, choosing for each the filter its typed text goes through. A tab's button
 * parses the text, passes the numbers to the imported formulas and stores the result, which makes
 * the result rows appear. Failures on the compound tab are handed to its fields, while the other
 * two tabs report them as messages. Because the state sits above the tab panels, switching tabs
 * keeps both inputs and results.
 */
import { useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { CurrencyService } from '../../services/currency-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { AppAmountField } from '../../widgets/app-amount-field';
import { showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { PageTabs } from '../../widgets/page-tabs';
import {
  _calculateCompound,
  _calculateLoan,
  _calculateSaving,
  _parseFormattedNumber,
  compoundInputsOf,
  groupTypedAmount,
  percentText,
  validateCompound,
  type CompoundErrors,
  type CompoundFields,
  type CompoundResult,
  type LoanResult,
  type SavingResult,
} from './calculator-formulas';
import './calculator-screen.css';

/**
 * Each value is the tail of a CSS class name, so a new tone also needs a matching calc-tone-- rule
 * in the stylesheet.
 */
type Tone = 'green' | 'blue' | 'orange' | 'red' | 'purple' | 'deep-purple';

/**
 * Order matters: the selected tab is stored as an index into this array, and the screen's branches
 * compare it with 0, 1 and 2. Moving an entry here means moving its branch as well.
 */
const TABS = [
  { label: 'Проценты', icon: 'trending_up' },
  { label: 'Кредит', icon: 'payment' },
  { label: 'Накопления', icon: 'savings' },
] as const;

/** Typed numbers: digits, one separator and (in amounts) grouping spaces; anything else is dropped. */
function plainNumberText(text: string): string {
  // Spaces are dropped too, so this suits rates and terms but not grouped amounts: "7,5 %" becomes
  // "7,5". Both comma and point pass through, and turning them into a number is left to the
  // parser.
  return text.replace(/[^0-9.,]/g, '');
}

/** An amount as typed, its thousands grouped with spaces. */
const groupedText = (text: string): string => groupTypedAmount(text).text;

/**
 * The value arrives as finished text, because callers differ in formatting: money goes through the
 * currency service, percentages through toFixed. The tone is joined into the class, so 'red' gives
 * calc-tone--red.
 */
function ResultRow({ label, value, tone }: { label: string; value: string; tone: Tone }) {
  return (
    <div className="calc-row">
      <span className="calc-row__label">{label}</span>
      <span className={`calc-row__value calc-tone--${tone}`}>{value}</span>
    </div>
  );
}

/**
 * Shared frame for the results of all three tabs. Callers mount it only once a result exists, so
 * it has no empty state.
 */
function ResultsCard({ children }: { children: ReactNode }) {
  return (
    <section className="calc-results" aria-label="Результаты расчета">
      <h3 className="calc-results__title">Результаты расчета</h3>
      {children}
    </section>
  );
}

/**
 * Uses a fragment so that the heading and subtitle become direct children of the tab body, next to
 * the fields, with no wrapper element between them.
 */
function TabIntro({ heading, subtitle }: { heading: string; subtitle: string }) {
  return (
    <>
      <h2 className="calc-heading">{heading}</h2>
      <p className="calc-subtitle">{subtitle}</p>
    </>
  );
}

/**
 * Formatting happens during render, not when the result is calculated, so the results in state
 * stay plain numbers.
 */
const money = (v: number) => CurrencyService.formatAmount(v);

/**
 * Deductions show only when they are above zero. With no tax and no commission six rows remain; a
 * taxed result adds two rows, the tax and the sum after it, and a commission adds one more.
 */
function CompoundRows({ r }: { r: CompoundResult }) {
  // The two boxes at the end are independent of each other. The rate box needs a result that is
  // not long term and a yearly rate above zero, whereas the note box needs only a note, with
  // isLongTerm switching it from the warning look to the good one. Precision differs by row: 12.34
  // prints as 12.3% for the nominal return but as 12.34% for the effective rate.
  return (
    <ResultsCard>
      <ResultRow label="Итоговая сумма" value={money(r.finalAmount)} tone="green" />
      <ResultRow label="Вложено всего" value={money(r.totalContributions)} tone="blue" />
      <ResultRow label="Доход от процентов" value={money(r.profit)} tone="orange" />
      {r.taxAmount > 0 ? (
        <>
          <ResultRow label="Налог на доход" value={money(r.taxAmount)} tone="red" />
          <ResultRow label="Сумма после налога" value={money(r.afterTaxAmount)} tone="green" />
        </>
      ) : null}
      {r.commissionAmount > 0 ? <ResultRow label="Комиссия брокера" value={money(r.commissionAmount)} tone="red" /> : null}
      <ResultRow label="Итоговая сумма (после всех вычетов)" value={money(r.finalNetAmount)} tone="green" />
      <ResultRow label="Доходность (номинальная)" value={`${r.grossReturnPercent.toFixed(1)}%`} tone="purple" />
      <ResultRow label="Эффективная ставка (с учетом налога и комиссии)" value={`${r.netReturnPercent.toFixed(2)}%`} tone="deep-purple" />
      {!r.isLongTerm && r.annualReturnPercent > 0 ? (
        <div className="calc-box calc-box--info">
          <div className="calc-box__heading">
            <span className="mi" aria-hidden="true">
              info
            </span>
            Реальная годовая ставка (с учетом всех вычетов)
          </div>
          <div className="calc-box__rates">
            <span>Номинальная ставка: {percentText(r.nominalRatePercent, 1)}%</span>
            <span>→ Реальная: {r.annualReturnPercent.toFixed(2)}% годовых</span>
          </div>
          <div className="calc-box__small">Из-за налога и комиссии брокера реальная доходность ниже номинальной ставки.</div>
        </div>
      ) : null}
      {r.note ? (
        <div className={`calc-box ${r.isLongTerm ? 'calc-box--good' : 'calc-box--warn'}`}>
          <span className="mi" aria-hidden="true">
            {r.isLongTerm ? 'info' : 'warning'}
          </span>
          <span>{r.note}</span>
        </div>
      ) : null}
    </ResultsCard>
  );
}

/**
 * Values stay as typed text until the button is pressed, so a half-typed number such as "7," can
 * stand in the field without being parsed.
 */
interface LoanFields {
  loanAmount: string;
  loanRate: string;
  loanTerm: string;
}

/**
 * The property names double as keys in this tab's field table; renaming one without the other
 * fails type checking.
 */
interface SavingFields {
  target: string;
  savingReturn: string;
  savingTerm: string;
}

/**
 * K is the union of a tab's field names, which stops a table from naming an input that its state
 * object lacks.
 */
interface FieldSpec<K extends string> {
  key: K;
  label: string;
  hint: string;
  /** The field's suffix; null for the current currency's symbol. */
  suffix: string | null;
  /** Amount fields group thousands with spaces as the user types. */
  grouped?: boolean;
}

/** The twelve inputs of the three tabs, in screen order. */
const COMPOUND_FIELDS: readonly FieldSpec<keyof CompoundFields>[] = [
  { key: 'initial', label: 'Начальная сумма', hint: '1 000 000', suffix: null, grouped: true },
  { key: 'rate', label: 'Годовая процентная ставка', hint: '10', suffix: '%' },
  { key: 'term', label: 'Срок инвестирования (лет)', hint: '1', suffix: 'лет' },
  { key: 'topUp', label: 'Ежемесячные пополнения (опционально)', hint: '0', suffix: null, grouped: true },
  { key: 'tax', label: 'Налог на доход (НДФЛ), %', hint: '13', suffix: '%' },
  { key: 'commission', label: 'Комиссия брокера, % (опционально)', hint: 'Оставьте пустым для авторасчета', suffix: '%' },
];
/**
 * A null suffix means the amount is in the current currency. Rate and term carry fixed suffixes
 * and no grouped flag, so they get the plain number filter.
 */
const LOAN_FIELDS: readonly FieldSpec<keyof LoanFields>[] = [
  { key: 'loanAmount', label: 'Сумма кредита', hint: '1 000 000', suffix: null, grouped: true },
  { key: 'loanRate', label: 'Годовая процентная ставка', hint: '15', suffix: '%' },
  { key: 'loanTerm', label: 'Срок кредита', hint: '10', suffix: 'лет' },
];
/**
 * The suffix here is fixed text and does not change with the number entered.
 */
const SAVING_FIELDS: readonly FieldSpec<keyof SavingFields>[] = [
  { key: 'target', label: 'Целевая сумма', hint: '500 000', suffix: null, grouped: true },
  { key: 'savingReturn', label: 'Доходность вклада/инвестиций', hint: '8', suffix: '%' },
  { key: 'savingTerm', label: 'Желаемый срок', hint: '3', suffix: 'года' },
];

/**
 * Tax is the one input that starts filled in, so a user who leaves it alone calculates with 13
 * percent; clearing the field sends an empty string to validation instead.
 */
const EMPTY_COMPOUND: CompoundFields = { initial: '', rate: '', term: '', topUp: '', tax: '13', commission: '' };
/**
 * Used as initial state only. Edits spread the old fields into a new object, so these shared
 * constants are not modified.
 */
const EMPTY_LOAN: LoanFields = { loanAmount: '', loanRate: '', loanTerm: '' };
const EMPTY_SAVING: SavingFields = { target: '', savingReturn: '', savingTerm: '' };

/**
 * The errors map is optional because only the compound tab checks field by field. A key missing
 * from it means that field has no error.
 */
interface FieldListProps<K extends string> {
  specs: readonly FieldSpec<K>[];
  values: Record<K, string>;
  onChange: (key: K, text: string) => void;
  errors?: Partial<Record<K, string>>;
}

/** A tab's inputs, one field per row of its table. */
function FieldList<K extends string>({ specs, values, onChange, errors }: FieldListProps<K>) {
  // Read on each render and used for fields whose suffix is null: an initial amount gets this
  // symbol, while a rate keeps its own '%'.
  const symbol = CurrencyService.currentCurrencyInfo.symbol;
  return (
    <>
      {specs.map((f) => (
        <AppAmountField
          key={f.key}
          label={f.label}
          hint={f.hint}
          suffix={f.suffix ?? symbol}
          filter={f.grouped ? groupedText : plainNumberText}
          value={values[f.key]}
          onChange={(text) => onChange(f.key, text)}
          error={errors?.[f.key]}
        />
      ))}
    </>
  );
}

/** Three calculators on tabs: compound interest with tax and commission, loan payments, saving for a target. */
export function CalculatorScreen() {
  const nav = useAppNavigator();
  // Index into TABS. Only the selected tab's panel is mounted, which is why its inputs cannot keep
  // their state locally.
  const [tab, setTab] = useState(0);

  const [compound, setCompound] = useState<CompoundFields>(EMPTY_COMPOUND);
  const [compoundErrors, setCompoundErrors] = useState<CompoundErrors>({});
  // Null until the first successful calculation, and replaced only by a later successful one;
  // typing in a field does not touch it.
  const [compoundResult, setCompoundResult] = useState<CompoundResult | null>(null);

  const [loan, setLoan] = useState<LoanFields>(EMPTY_LOAN);
  const [loanResult, setLoanResult] = useState<LoanResult | null>(null);

  const [saving, setSaving] = useState<SavingFields>(EMPTY_SAVING);
  const [savingResult, setSavingResult] = useState<SavingResult | null>(null);

  // Works in two stages: validateCompound checks the typed text first, and only text that passes
  // is converted by compoundInputsOf and calculated.
  const _calculateCompoundTab = () => {
    const errors = validateCompound(compound);
    // Set even when the map is empty, since that is what clears the messages left by an earlier
    // failed attempt.
    setCompoundErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const out = _calculateCompound(compoundInputsOf(compound));
    // The formula can still refuse input that passed validation. Its message belongs to no
    // particular field, so it is shown under the first one, the initial amount.
    if (out.ok) setCompoundResult(out.result);
    else setCompoundErrors({ initial: out.message });
  };

  // There is no separate validation step here: the three parsed numbers go straight to the
  // formula, which decides whether they are usable and returns either a result or a message. The
  // argument order is amount, rate, term.
  const _calculateLoanTab = () => {
    const out = _calculateLoan(
      _parseFormattedNumber(loan.loanAmount),
      _parseFormattedNumber(loan.loanRate),
      _parseFormattedNumber(loan.loanTerm),
    );
    if (out.ok) setLoanResult(out.result);
    else void showMessage(out.message);
  };

  // Follows the same pattern as the loan tab, with the arguments in the order target, return,
  // term.
  const _calculateSavingTab = () => {
    const out = _calculateSaving(
      _parseFormattedNumber(saving.target),
      _parseFormattedNumber(saving.savingReturn),
      _parseFormattedNumber(saving.savingTerm),
    );
    if (out.ok) setSavingResult(out.result);
    else void showMessage(out.message);
  };

  // Each panel is mounted by its index and repeats one sequence: intro, fields, button, then
  // results if there are any. The change handlers use the updater form of the setter, so each edit
  // builds on the latest fields and replaces one key.
  return (
    <IonPage className="calculator-screen">
      <PageBar title="Финансовый калькулятор" onBack={() => nav.pop()}>
        <PageTabs tabs={TABS} selected={tab} onSelect={setTab} />
      </PageBar>
      <IonContent>
        <div className="calc-body" role="tabpanel" aria-label={TABS[tab].label}>
          {tab === 0 ? (
            <>
              <TabIntro
                heading="Сложные проценты"
                subtitle="Рассчитайте доходность инвестиций с учетом реинвестирования и налога на доход"
              />
              <FieldList
                specs={COMPOUND_FIELDS}
                values={compound}
                onChange={(key, text) => setCompound((f) => ({ ...f, [key]: text }))}
                errors={compoundErrors}
              />
              <AppButton label="Рассчитать" role={AppButtonRole.primary} onPressed={_calculateCompoundTab} />
              {compoundResult ? <CompoundRows r={compoundResult} /> : null}
            </>
          ) : null}
          {tab === 1 ? (
            <>
              <TabIntro heading="Расчет кредита" subtitle="Рассчитайте ежемесячный платеж и переплату" />
              <FieldList specs={LOAN_FIELDS} values={loan} onChange={(key, text) => setLoan((f) => ({ ...f, [key]: text }))} />
              <AppButton label="Рассчитать" role={AppButtonRole.primary} onPressed={_calculateLoanTab} />
              {loanResult ? (
                <ResultsCard>
                  <ResultRow label="Ежемесячный платеж" value={money(loanResult.monthlyPayment)} tone="red" />
                  <ResultRow label="Общая выплата" value={money(loanResult.totalPayment)} tone="orange" />
                  <ResultRow label="Переплата" value={money(loanResult.overpayment)} tone="red" />
                </ResultsCard>
              ) : null}
            </>
          ) : null}
          {tab === 2 ? (
            <>
              <TabIntro heading="Накопление цели" subtitle="Рассчитайте сколько откладывать для достижения цели" />
              <FieldList specs={SAVING_FIELDS} values={saving} onChange={(key, text) => setSaving((f) => ({ ...f, [key]: text }))} />
              <AppButton label="Рассчитать" role={AppButtonRole.primary} onPressed={_calculateSavingTab} />
              {savingResult ? (
                <ResultsCard>
                  <ResultRow label="Ежемесячные взносы" value={money(savingResult.monthlyContribution)} tone="green" />
                  <ResultRow label="Общий размер взносов" value={money(savingResult.totalContributions)} tone="blue" />
                  <ResultRow label="Доход от процентов" value={money(savingResult.interestEarned)} tone="orange" />
                </ResultsCard>
              ) : null}
            </>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
