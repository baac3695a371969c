import type { CSSProperties } from 'react';
import { useLoopAnimation } from './loop_animation';

interface WaveSpinnerProps {
  size?: number;
  color?: string;
  /** Seconds for one cycle of the wave. */
  cycleSeconds?: number;
}

const BARS = 5;

/** A wave-style busy indicator: bars rising one after another. */
export function WaveSpinner({
  size = 50,
  color = 'var(--morvane-primary)',
  cycleSeconds = 3,
}: WaveSpinnerProps) {
  const barWidth = size / (BARS * 2);
  const cycleMs = cycleSeconds * 1000;
  return (
    <div className="wave-spinner" role="progressbar" aria-busy="true" style={{ width: size, height: size }}>
      {Array.from({ length: BARS }, (_, index) => (
        <WaveBar
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed and never reorder
          key={index}
          style={{ width: barWidth, height: size, background: color }}
          cycleMs={cycleMs}
          delayMs={(index * cycleMs) / (BARS * 4)}
        />
      ))}
    </div>
  );
}

/** A bar rising to its full height in the first fifth of the cycle, at 40 % the rest of it. */
const WAVE_BAR: readonly Keyframe[] = [
  { offset: 0, transform: 'scaleY(0.4)', easing: 'ease-in-out' },
  { offset: 0.2, transform: 'scaleY(1)', easing: 'ease-in-out' },
  { offset: 0.4, transform: 'scaleY(0.4)', easing: 'ease-in-out' },
  { offset: 1, transform: 'scaleY(0.4)' },
];

function WaveBar({ style, cycleMs, delayMs }: { style: CSSProperties; cycleMs: number; delayMs: number }) {
  const loop = useLoopAnimation(WAVE_BAR, { durationMs: cycleMs, delayMs });
  return <span ref={loop} style={style} />;
}
