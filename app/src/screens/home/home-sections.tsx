/*
 * Draws the home screen's main cards from props alone: HomeScreen reads the month, works out the
 * figures and hands them down with its callbacks. The cards are wrapped in memo, which compares
 * props shallowly, so HomeScreen must pass handlers and rows that keep their identity between
 * renders. A shared stage clock decides when the slower parts are built, and the limit list uses
 * it to grow over several stages. Taps, drops and quick actions go straight back up through the
 * callbacks, and no card keeps state of its own.
 */
import { memo, type ReactNode } from 'react';
import { IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { Staged, StagedItems } from '../../widgets/staged';
import type { StageClock } from '../../hooks/use-stage-clock';
import type { MonthBudgetRead } from '../../services/month-budget-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { AppTones } from '../../theme/app-theme';
import { BudgetPulseHero } from '../../widgets/budget-pulse-hero';
import { CategoryLimitRow } from '../../widgets/category-limit-row';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { FigureTile } from './home-cards';
import { openWhenPrepared } from './open-prepared';
import { QUICK_ACTIONS } from './quick-actions';

// The home screen's cards, each drawn again only when what it shows changes: a month switch first
// redraws the month's name alone, and the cards follow with the month's figures.

/**
 * The stages the screen is built in, a frame apart (see `useStageClock`): the first screenful (the
 * month, the pulse, the figures and the head of the limits card); the first limit rows; more rows; the
 * other rows; the quick actions; the ad; the tip.
 */
export const Stage = { limitRows: 2, moreRows: 3, allRows: 4, quick: 5, ad: 6, tip: 7 } as const;
/**
 * HomeScreen gives this to useStageClock as the stage to reach, so it has to stay the highest
 * value in Stage; a part added after the tip must move it too.
 */
export const HOME_STAGES = Stage.tip;
/** The limit rows shown by the limits' own stage and by the next one. */
const FIRST_LIMIT_ROWS = 3;
/**
 * The list appears at stage 2 with the first count, this count applies from stage 3, and stage 4
 * lifts the cap, which spreads a long list over several frames.
 */
const MORE_LIMIT_ROWS = 7;

/**
 * Derived from the read's own type, so a change to the snapshot's rows reaches the cards without a
 * second definition.
 */
type LimitRow = MonthBudgetRead['snapshot']['rows'][number];

/** A card's picture behind it, as the settings name it. */
interface Wallpaper {
  /**
   * Passed to PageWallpaper as it is, null included; the cards do not branch on it.
   */
  wallpaper: string | null;
  opacity: number;
}

export const PulseCard = memo(function PulseCard(
  props: Wallpaper & {
    /**
     * Can be negative. When the month has no recorded income, pulseFigures counts from the monthly
     * income setting: a setting of 50000 with 20000 spent gives 30000 here.
     */
    remainder: number;
    income: number;
    /**
     * A counter, not a flag: HomeScreen raises it by one for each rewarded read, so two rewards in
     * a row still arrive as two different values.
     */
    flashTick: number;
    onOpenIncome: () => void;
  },
) {
  const { onOpenIncome } = props;
  return (
    <section className="home-card home-pulse" aria-label="Пульс бюджета" data-onboarding-target="pulse">
      <PageWallpaper className="home-wallpaper" path={props.wallpaper} opacity={props.opacity} />
      <h2 className="home-card__heading">Пульс бюджета</h2>
      <div
        className="home-pulse__tap"
        role="button"
        tabIndex={0}
        onClick={onOpenIncome}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand to match the click.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            onOpenIncome();
          }
        }}
      >
        <BudgetPulseHero remainder={props.remainder} income={props.income} flashTick={props.flashTick} />
      </div>
    </section>
  );
});

/**
 * The month key is shown only as a data attribute, but as a prop it also makes the card render
 * again when two months have equal figures.
 */
export const FiguresCard = memo(function FiguresCard(props: { monthKey: string; income: number; plan: number; spent: number }) {
  // Uses recorded income only, so it can differ from the pulse: no income and 20000 spent gives
  // -20000 in terracotta, even if the pulse falls back to the income setting. Zero counts as
  // green.
  const rest = props.income - props.spent;
  return (
    <section className="home-card home-figures" aria-label="Итоги месяца" data-month={props.monthKey}>
      <FigureTile caption="Доход" amount={props.income} color={AppTones.darkGreen} />
      <FigureTile caption="План" amount={props.plan} color={AppTones.darkGreen} />
      <FigureTile caption="Потрачено" amount={props.spent} color={AppTones.darkGreen} />
      <FigureTile caption="Остаток" amount={rest} color={rest < 0 ? AppTones.terracotta : AppTones.green} />
    </section>
  );
});

export const LimitsCard = memo(function LimitsCard(
  props: Wallpaper & {
    clock: StageClock;
    /** Null while the month has no figures. */
    rows: readonly LimitRow[] | null;
    /**
     * Only the row with this category id receives rewardTick; the others get 0. With null no row
     * matches, so none reacts.
     */
    rewardCategoryId: string | null;
    rewardTick: number;
    /**
     * HomeScreen's handler must complete the drag without letting the list move its elements,
     * because React places the rows itself, by their category keys.
     */
    onReorderEnd: (e: ReorderEndCustomEvent) => void;
    onCopyPrevious: () => void;
    onPresets: () => void;
  },
) {
  const { rows, clock } = props;
  let body: ReactNode;
  // Null and an empty array mean different things: null is a month without a snapshot, an empty
  // array a month that was read but has no limit rows, where the user is asked to add some.
  if (!rows) body = <p className="home-muted home-limits__note">Нет данных за месяц</p>;
  else if (rows.length === 0) body = <p className="home-muted home-limits__note">Добавьте категории и план месяца</p>;
  else
    body = (
      <div className="home-limits__list" role="list" aria-label="Лимиты месяца">
        <IonReorderGroup disabled={false} onIonReorderEnd={props.onReorderEnd}>
          <StagedItems
            clock={clock}
            first={FIRST_LIMIT_ROWS}
            more={MORE_LIMIT_ROWS}
            moreFrom={Stage.moreRows}
            allFrom={Stage.allRows}
            items={rows.map((row) => (
              <div
                key={`cat-${row.category.id}`}
                role="listitem"
                className="home-limit-card"
                aria-label={row.category.name}
                data-category-id={row.category.id}
              >
                <IonReorder className="home-limit-card__handle" aria-label={`Перетащить «${row.category.name}»`}>
                  <span className="mi" aria-hidden="true">
                    drag_handle
                  </span>
                </IonReorder>
                <div className="home-limit-card__row">
                  {CategoryLimitRow.fromBudget(
                    row,
                    `cat-${row.category.id}`,
                    row.category.id === props.rewardCategoryId ? props.rewardTick : 0,
                  )}
                </div>
              </div>
            ))}
          />
        </IonReorderGroup>
      </div>
    );
  // The heading, buttons and hint stand outside Staged, so they come with the first frame and work
  // even when there are no rows; only the body waits for stage 2.
  return (
    <section className="home-card home-limits" aria-label="Лимиты месяца">
      <PageWallpaper className="home-wallpaper" path={props.wallpaper} opacity={props.opacity} />
      <h2 className="home-card__heading" data-onboarding-target="limits">
        Лимиты месяца
      </h2>
      <div className="home-limits__buttons">
        <AppButton label="Прошлый месяц" icon="history" role={AppButtonRole.tintedQuick} onPressed={props.onCopyPrevious} />
        <AppButton label="Пресеты" icon="bookmark" role={AppButtonRole.tintedQuick} onPressed={props.onPresets} />
      </div>
      <p className="home-muted home-limits__hint">Тяните карточку за полоски слева, чтобы поменять порядок</p>
      <Staged clock={clock} from={Stage.limitRows}>
        {body}
      </Staged>
    </section>
  );
});

export const QuickCard = memo(function QuickCard(props: Wallpaper & { onOpen: (label: string, page: ReactNode) => void }) {
  const { onOpen } = props;
  // The label is more than text: it goes back through onOpen, and HomeScreen compares it with
  // RELOAD_AFTER to decide whether to read the month again, so renaming one means changing both
  // places. Preparation is started at press start and handed to openWhenPrepared on the tap, and
  // the page element is created only in its callback. An action without open gets no press
  // handler.
  return (
    <section className="home-card home-quick" aria-label="Быстрые действия">
      <PageWallpaper className="home-wallpaper" path={props.wallpaper} opacity={props.opacity} />
      <h2 className="home-card__heading">Быстрые действия</h2>
      <div className="home-quick__grid">
        {QUICK_ACTIONS.map((a) => (
          <AppButton
            key={a.label}
            label={a.label}
            icon={a.icon}
            iconOutlined={a.outlined}
            role={AppButtonRole.tintedQuick}
            className="home-quick__button"
            onPressed={a.open ? () => openWhenPrepared(a.prepare, () => onOpen(a.label, a.open?.())) : undefined}
            onPressStart={a.prepare}
          />
        ))}
      </div>
    </section>
  );
});
