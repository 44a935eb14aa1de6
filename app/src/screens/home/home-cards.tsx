/*
 * Draws two stateless pieces of the home screen: a captioned money amount and the tip of the day.
 * FiguresCard lays the first out four times, with its own colour for each, and HomeScreen places
 * the second last, in its final build stage. The tip card reads its wallpaper path from
 * UserSettingsService while rendering, so a changed path appears only when the parent renders
 * again.
 */
import { UserSettingsService } from '../../services/user-settings-service';
import { MoneyFormat } from '../../utils/money-format';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { smartTip } from './home-figures';
import { FitText } from '../../widgets/fit-text';

/** One of the month's four figures: its caption over the amount. */
export function FigureTile({ caption, amount, color }: { caption: string; amount: number; color: string }) {
  return (
    <div className="home-figure" role="group" aria-label={caption}>
      <div className="home-figure__caption">{caption}</div>
      <FitText className="home-figure__amount" style={{ color }}>
        {MoneyFormat.format(amount)}
      </FitText>
    </div>
  );
}

/** The tip of the day for the month's income and expenses, with its own wallpaper. */
export function TipCard({ opacity, income, expenses }: { opacity: number; income: number; expenses: number }) {
  // With income 1000 and expenses 600 no earlier rule of smartTip matches, so the text reports 40%
  // saved.
  return (
    <section className="home-card home-tip" aria-label="Совет дня">
      <PageWallpaper className="home-wallpaper" path={UserSettingsService.tipCardWallpaperPath} opacity={opacity} />
      <div className="home-tip__head">
        <span className="mi home-tip__bulb" aria-hidden="true">
          lightbulb
        </span>
        <h2 className="home-card__heading">Совет дня</h2>
      </div>
      <p className="home-tip__text">{smartTip(income, expenses)}</p>
      <div className="home-tip__cheer">
        <span className="mi" aria-hidden="true">
          star
        </span>
        <span>Продолжай в том же духе!</span>
      </div>
    </section>
  );
}
