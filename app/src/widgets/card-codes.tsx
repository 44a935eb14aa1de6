import { useMemo } from 'react';
import { barRuns, linearSymbol, qrSymbol, QR_QUIET_MODULES, type LinearFormat, type QrLevel } from './code-symbols';
import './card-codes.css';

function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** The rendering of a code that its symbology cannot carry, in place of the code. */
export function CodeError({ text, width, height }: { text: string; width: number; height: number }) {
  return (
    <div className="card-code-error" role="img" aria-label={text} style={{ width, minHeight: height }}>
      <span className="mi" aria-hidden="true">
        error_outline
      </span>
      <span>{text}</span>
    </div>
  );
}

export interface QrCodeViewProps {
  text: string;
  level: QrLevel;
  /** Side of the drawing in CSS pixels, quiet zone included. */
  size: number;
}

/**
 * A QR code as SVG, black modules on white with a 4-module quiet zone. Each module is a whole number of
 * device pixels, so the code is as sharp as the screen allows.
 */
export function QrCodeView({ text, level, size }: QrCodeViewProps) {
  const symbol = useMemo(() => qrSymbol(text, level), [text, level]);
  if (!symbol) return <CodeError text="Код не помещается в QR" width={size} height={size} />;
  const total = symbol.size + 2 * QR_QUIET_MODULES;
  const dpr = pixelRatio();
  const modulePx = Math.max(1, Math.floor((size * dpr) / total)) / dpr;
  const side = modulePx * total;
  let d = '';
  for (let r = 0; r < symbol.size; r++) {
    for (let c = 0; c < symbol.size; c++) {
      if (symbol.dark[r * symbol.size + c]) d += `M${c + QR_QUIET_MODULES} ${r + QR_QUIET_MODULES}h1v1h-1z`;
    }
  }
  return (
    <svg
      className="card-code-qr"
      role="img"
      aria-label={`QR-код: ${text}`}
      width={side}
      height={side}
      viewBox={`0 0 ${total} ${total}`}
      shapeRendering="crispEdges"
    >
      <rect width={total} height={total} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}

export interface LinearBarcodeViewProps {
  format: LinearFormat;
  value: string;
  /** Width the drawing aims at, in CSS pixels; a long code may take more, up to `maxWidth`. */
  width?: number;
  maxWidth?: number;
  /** Height of the bars in CSS pixels. */
  barHeight?: number;
  /** The text under the bars. */
  showText?: boolean;
}

const TEXT_GAP = 4;
const FONT_PX = 14;

/**
 * A one-dimensional barcode as SVG: black bars on white, the symbology's quiet zones on both sides,
 * every module a whole number of device pixels (at least two where the width allows), and the text
 * under the bars. A value the symbology cannot carry gets the error rendering.
 */
export function LinearBarcodeView({ format, value, width = 200, maxWidth = 320, barHeight = 60, showText = true }: LinearBarcodeViewProps) {
  const symbol = useMemo(() => linearSymbol(format, value), [format, value]);
  if (!symbol) return <CodeError text="Этот код нельзя показать штрихкодом" width={width} height={barHeight} />;
  const total = symbol.quietLeft + symbol.modules.length + symbol.quietRight;
  const dpr = pixelRatio();
  let perModule = Math.max(2, Math.floor((width * dpr) / total));
  if ((perModule * total) / dpr > maxWidth) perModule = Math.max(1, Math.floor((maxWidth * dpr) / total));
  const modulePx = perModule / dpr;
  const svgWidth = modulePx * total;
  // Heights in module units, so one viewBox scales bars and text alike.
  const barUnits = barHeight / modulePx;
  const textUnits = showText ? (TEXT_GAP + FONT_PX + 2) / modulePx : 0;
  const heightUnits = barUnits + textUnits;
  return (
    <svg
      className="card-code-bars"
      role="img"
      aria-label={`Штрихкод: ${value}`}
      width={svgWidth}
      height={heightUnits * modulePx}
      viewBox={`0 0 ${total} ${heightUnits}`}
      shapeRendering="crispEdges"
    >
      <rect width={total} height={heightUnits} fill="#ffffff" />
      {barRuns(symbol.modules).map(([start, w]) => (
        <rect key={start} x={symbol.quietLeft + start} y={0} width={w} height={barUnits} fill="#000000" />
      ))}
      {showText ? (
        <text
          x={total / 2}
          y={heightUnits - 3 / modulePx}
          textAnchor="middle"
          fontFamily="'Roboto Mono', ui-monospace, monospace"
          fontSize={FONT_PX / modulePx}
          fill="#000000"
          shapeRendering="auto"
        >
          {symbol.humanText}
        </text>
      ) : null}
    </svg>
  );
}
