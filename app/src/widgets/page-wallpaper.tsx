import { useEffect, useState } from 'react';
import './page-wallpaper.css';

export interface PageWallpaperProps {
  /** The picture's address; nothing is drawn without one. */
  path: string | null;
  opacity: number;
  /** The screen's own class beside the shared one (a fixed layer, a card's corner). */
  className?: string;
}

/** A picture behind a page or a card at the chosen opacity; a picture that fails to load is left out. */
export function PageWallpaper({ path, opacity, className }: PageWallpaperProps) {
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [path]);
  if (!path || broken) return null;
  const classes = className ? `page-wallpaper ${className}` : 'page-wallpaper';
  return <img className={classes} src={path} alt="" style={{ opacity }} onError={() => setBroken(true)} aria-hidden="true" />;
}
