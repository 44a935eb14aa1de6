/*
 * Collects typed text for three calculators and shows their figures, leaving the arithmetic to
 * calculator-formulas. Fields hold strings, cleaned on each keystroke and turned into numbers only
 * when the calculate button is pressed. The compound tab validates first and shows a message under
 * each failing field; the loan and saving tabs read bad or empty text as 0 and show a refusal
 * through showMessage. Inputs and results of all tabs live in the screen component, so they
 * survive a switch of tab, and a result is replaced only by the next successful run.
 */
import { useId, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { CurrencyService } from '../services/currency-service';
import { AppButton, AppButtonRole } from '../theme/app-button';
import { showMessage } from '../widgets/messages';
import { useAppNavigator } from './app-navigator';
import { PageBar } from './page-bar';
import { PageTabs } from './page-tabs';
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
} from './calculator/calculator-formulas';
import '../widgets/app-form-field.css';
import './calculator-screen.css';

/**
 * Each value becomes the end of a `calc-tone--` class name, so a new tone also needs its rule in
 * the stylesheet.
 */
type Tone = 'green' | 'blue' | 'orange' | 'red' | 'purple' | 'deep-purple';

/**
 * Order matters: the position of an entry is the `tab` number that the render below compares with
 * 0, 1 and 2, so moving an entry would put its label over another calculator.
 */
const TABS = [
  { label: 'Проценты', icon: 'trending_up' },
  { label: 'Кредит', icon: 'payment' },
  { label: 'Накопления', icon: 'savings' },
] as const;

/** Typed numbers: digits, one separator and (in amounts) grouping spaces; anything else is dropped. */
function plainNumberText(text: string): string {
  // Letters, spaces and signs go, so "-5 %" becomes "5". Repeated separators stay: "1.2.3" passes
  // here, and readNumber later turns it into NaN, which the compound tab reports under the field
  // and the other tabs take as 0.
  return text.replace(/[^0-9.,]/g, '');
}

interface CalcFieldProps {
  label: string;
  hint: string;
  suffix: string;
  value: string;
  /**
   * Receives text that is already cleaned or grouped, so the parent can store it as it comes. With
   * `grouped`, "1000000,5" arrives as "1 000 000,5".
   */
  onChange: (text: string) => void;
  /** Amount fields group thousands with spaces as the user types. */
  grouped?: boolean;
  /**
   * Undefined or empty text means the field is valid; anything else turns on the error style,
   * aria-invalid and the line below the box.
   */
  error?: string;
}

function CalcField({ label, hint, suffix, value, onChange, grouped, error }: CalcFieldProps) {
  // The same label can occur on more than one tab, so the id that ties label to input is generated
  // and not built from the text.
  const id = useId();
  return (
    <div className={`app-field${error ? ' app-field--error' : ''}`}>
      <label className="app-field__box" htmlFor={id}>
        <span className="app-field__label">{label}</span>
        <span className="app-field__row">
          <input
            id={id}
            className="app-field__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder={hint}
            value={value}
            aria-label={label}
            aria-invalid={error ? true : undefined}
            onChange={(e) => onChange(grouped ? groupTypedAmount(e.target.value).text : plainNumberText(e.target.value))}
          />
          <span className="app-field__suffix">{suffix}</span>
        </span>
      </label>
      {error ? <div className="app-field__error">{error}</div> : null}
    </div>
  );
}

function ResultRow({ label, value, tone }: { label: string; value: string; tone: Tone }) {
  return (
    <div className="calc-row">
      <span className="calc-row__label">{label}</span>
      <span className={`calc-row__value calc-tone--${tone}`}>{value}</span>
    </div>
  );
}

function ResultsCard({ children }: { children: ReactNode }) {
  return (
    <section className="calc-results" aria-label="Результаты расчета">
      <h3 className="calc-results__title">Результаты расчета</h3>
      {children}
    </section>
  );
}

function TabIntro({ heading, subtitle }: { heading: string; subtitle: string }) {
  return (
    <>
      <h2 className="calc-heading">{heading}</h2>
      <p className="calc-subtitle">{subtitle}</p>
    </>
  );
}

/**
 * All money figures in the results pass through here, so the three tabs format amounts alike;
 * percentages are formatted where they are shown.
 */
const money = (v: number) => CurrencyService.formatAmount(v);

/**
 * Tax, commission, rate box and note appear only when they apply. For 100 000 at 12% for 1 year,
 * tax 13 and no commission entered, growth is 1.01^12, so the final amount is about 112 682.50 and
 * the profit 12 682.50. Tax takes 1 648.73, leaving 111 033.78; the default 1.5% commission takes
 * 1 665.51 of that, leaving 109 368.27, a net return of 9.37%. From three years on there is no
 * tax, so its two rows and the rate box are gone, but a commission the user entered is still
 * charged and shown.
 */
function CompoundRows({ r }: { r: CompoundResult }) {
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
 * Tax is a required field, so it starts filled in. Top-up and commission may stay empty: an empty
 * top-up counts as 0, while an empty commission is chosen by term, from 2.5% under one year down
 * to nothing from three years. Entering "0" is therefore not the same as leaving the commission
 * blank.
 */
const EMPTY_COMPOUND: CompoundFields = { initial: '', rate: '', term: '', topUp: '', tax: '13', commission: '' };

/** Three calculators on tabs: compound interest with tax and commission, loan payments, saving for a target. */
export function CalculatorScreen() {
  const nav = useAppNavigator();
  const symbol = CurrencyService.currentCurrencyInfo.symbol;
  const [tab, setTab] = useState(0);

  // Kept as one object, unlike the other tabs' separate strings, because validateCompound and
  // compoundInputsOf take the whole form and errors use the same keys.
  const [compound, setCompound] = useState<CompoundFields>(EMPTY_COMPOUND);
  const [compoundErrors, setCompoundErrors] = useState<CompoundErrors>({});
  const [compoundResult, setCompoundResult] = useState<CompoundResult | null>(null);

  // Stored in the screen because a tab's fields are unmounted when another tab is shown.
  const [loanAmount, setLoanAmount] = useState('');
  const [loanRate, setLoanRate] = useState('');
  const [loanTerm, setLoanTerm] = useState('');
  const [loanResult, setLoanResult] = useState<LoanResult | null>(null);

  const [target, setTarget] = useState('');
  const [savingReturn, setSavingReturn] = useState('');
  const [savingTerm, setSavingTerm] = useState('');
  const [savingResult, setSavingResult] = useState<SavingResult | null>(null);

  // Returns a handler bound to one field. The update starts from the latest state, so changing one
  // field does not bring back old text in another.
  const setField = (key: keyof CompoundFields) => (text: string) => setCompound((f) => ({ ...f, [key]: text }));

  // Validation has to come before the conversion, since compoundInputsOf gives NaN for unreadable
  // text and does not report it.
  const _calculateCompoundTab = () => {
    const errors = validateCompound(compound);
    // Replaces the whole set, so messages of fields that are now valid disappear; an empty object
    // clears them all.
    setCompoundErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const out = _calculateCompound(compoundInputsOf(compound));
    // Term and rate limits were already checked by the validator, so the refusal left at this
    // point is a result too large to be finite. It belongs to no single field and is shown under
    // the initial amount.
    if (out.ok) setCompoundResult(out.result);
    else setCompoundErrors({ initial: out.message });
  };

  const _calculateLoanTab = () => {
    // Arguments go by position as amount, yearly rate, years; all are plain numbers, so the type
    // checker would not notice a swap. For 120 000 at 12% over 1 year the monthly rate is 0.01,
    // giving about 10 661.85 a month, 127 942.26 in total and 7 942.26 overpaid. An empty field
    // reads as 0 and is refused, and so is a zero rate.
    const out = _calculateLoan(_parseFormattedNumber(loanAmount), _parseFormattedNumber(loanRate), _parseFormattedNumber(loanTerm));
    if (out.ok) setLoanResult(out.result);
    else void showMessage(out.message);
  };

  const _calculateSavingTab = () => {
    // Unlike the loan, a return of 0 is accepted here, so leaving that field empty means saving
    // without interest: a target of 120 000 over 1 year gives 120 000 / 12 = 10 000 a month and no
    // interest earned. An empty target or term is still refused.
    const out = _calculateSaving(_parseFormattedNumber(target), _parseFormattedNumber(savingReturn), _parseFormattedNumber(savingTerm));
    if (out.ok) setSavingResult(out.result);
    else void showMessage(out.message);
  };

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
              <CalcField
                label="Начальная сумма"
                hint="1 000 000"
                suffix={symbol}
                grouped
                value={compound.initial}
                onChange={setField('initial')}
                error={compoundErrors.initial}
              />
              <CalcField
                label="Годовая процентная ставка"
                hint="10"
                suffix="%"
                value={compound.rate}
                onChange={setField('rate')}
                error={compoundErrors.rate}
              />
              <CalcField
                label="Срок инвестирования (лет)"
                hint="1"
                suffix="лет"
                value={compound.term}
                onChange={setField('term')}
                error={compoundErrors.term}
              />
              <CalcField
                label="Ежемесячные пополнения (опционально)"
                hint="0"
                suffix={symbol}
                grouped
                value={compound.topUp}
                onChange={setField('topUp')}
                error={compoundErrors.topUp}
              />
              <CalcField
                label="Налог на доход (НДФЛ), %"
                hint="13"
                suffix="%"
                value={compound.tax}
                onChange={setField('tax')}
                error={compoundErrors.tax}
              />
              <CalcField
                label="Комиссия брокера, % (опционально)"
                hint="Оставьте пустым для авторасчета"
                suffix="%"
                value={compound.commission}
                onChange={setField('commission')}
                error={compoundErrors.commission}
              />
              <AppButton label="Рассчитать" role={AppButtonRole.primary} onPressed={_calculateCompoundTab} />
              {compoundResult ? <CompoundRows r={compoundResult} /> : null}
            </>
          ) : null}
          {tab === 1 ? (
            <>
              <TabIntro heading="Расчет кредита" subtitle="Рассчитайте ежемесячный платеж и переплату" />
              <CalcField label="Сумма кредита" hint="1 000 000" suffix={symbol} grouped value={loanAmount} onChange={setLoanAmount} />
              <CalcField label="Годовая процентная ставка" hint="15" suffix="%" value={loanRate} onChange={setLoanRate} />
              <CalcField label="Срок кредита" hint="10" suffix="лет" value={loanTerm} onChange={setLoanTerm} />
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
              <CalcField label="Целевая сумма" hint="500 000" suffix={symbol} grouped value={target} onChange={setTarget} />
              <CalcField label="Доходность вклада/инвестиций" hint="8" suffix="%" value={savingReturn} onChange={setSavingReturn} />
              <CalcField label="Желаемый срок" hint="3" suffix="года" value={savingTerm} onChange={setSavingTerm} />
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
