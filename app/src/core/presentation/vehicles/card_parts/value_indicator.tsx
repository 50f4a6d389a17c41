import { memo, type ReactNode } from 'react';

export interface ValueIndicatorProps {
  label?: string;
  value: number;
  /** The value of a full bar. */
  maxValue: number;
  unit: string;
  fractionDigits: number;
}

/** "36.0 L": the value with exactly `fractionDigits` decimals, a space and the unit. */
export function valueIndicatorText(value: number, unit: string, fractionDigits: number): string {
  if (!Number.isFinite(value)) return `- ${unit}`;
  return `${value.toFixed(fractionDigits)} ${unit}`;
}

/**
 * Share of the gauge the bar covers, 0…1. Values below 0 or above the maximum keep the bar empty
 * or full; a maximum of 0 (or no usable number) draws no bar.
 */
export function valueIndicatorFill(value: number, maxValue: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(maxValue) || maxValue <= 0) return 0;
  return Math.min(1, Math.max(0, value / maxValue));
}

/**
 * A small gauge: a dark bar over a grey track with the value centred on it in white with a dark
 * outline, readable on both. The gauge grows with its text (text + 16 wide, + 2 high, at least
 * 60 × 18).
 */
function ValueIndicatorView({ label, value, maxValue, unit, fractionDigits }: ValueIndicatorProps): ReactNode {
  const fill = valueIndicatorFill(value, maxValue);
  const gauge = (
    <span className="vc-gauge" data-fill={fill}>
      <span className="vc-gauge-bar" style={{ width: `${fill * 100}%` }} />
      <span className="vc-gauge-text">{valueIndicatorText(value, unit, fractionDigits)}</span>
    </span>
  );
  if (label === undefined) return gauge;
  return (
    <span className="vc-gauge-row">
      <span className="vc-gauge-label">{label}</span>
      {gauge}
    </span>
  );
}

// Its props are plain values: a card drawn again for a change elsewhere leaves it as it is.
export const ValueIndicator = memo(ValueIndicatorView);
