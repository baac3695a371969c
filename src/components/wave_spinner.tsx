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
  return (
    <div className="wave-spinner" role="progressbar" aria-busy="true" style={{ width: size, height: size }}>
      {Array.from({ length: BARS }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed and never reorder
          key={index}
          style={{
            width: barWidth,
            height: size,
            background: color,
            animationDuration: `${cycleSeconds}s`,
            animationDelay: `${(index * cycleSeconds) / (BARS * 4)}s`,
          }}
        />
      ))}
    </div>
  );
}
