import { useEffect, useState } from 'react';
import { CARD_TYPE_INFO, type LoyaltyCard } from '../../models/loyalty-card';
import { platform } from '../../platform/index';

/** The address of a card's kept logo, or null (none set, not ours, or not on this device). */
export function useLogoUrl(logoPath: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    if (logoPath) {
      platform()
        .images.url(logoPath)
        .then(
          (u) => {
            if (live) setUrl(u);
          },
          () => {},
        );
    }
    return () => {
      live = false;
    };
  }, [logoPath]);
  return url;
}

/** The logo in the tile's small square, or the type's icon when there is no usable logo. */
export function CardLogo({ card }: { card: LoyaltyCard }) {
  const url = useLogoUrl(card.logoPath);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  return (
    <span className="card-tile__logo">
      {url && !broken ? (
        <img src={url} alt="" width={24} height={24} onError={() => setBroken(true)} />
      ) : (
        <span className="mi" aria-hidden="true">
          {CARD_TYPE_INFO[card.type].icon}
        </span>
      )}
    </span>
  );
}
