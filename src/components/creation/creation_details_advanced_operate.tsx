import { memo } from 'react';
import type { AdvancedOperateType } from '../../models/entry/enums';
import { CreationLabel } from './creation_label';
import { CreationSpan } from './creation_span';
import './creation_details.css';

export const GRID_POSITIONS = [1, 2, 3, 4] as const;

interface CreationDetailsAdvancedOperateProps {
  title: string;
  /** Whether the buttons of grid positions 1–4 are enabled, in that order. */
  enabled: readonly boolean[];
  type: AdvancedOperateType;
  /** Told the grid position (1–4) and whether its button is enabled. */
  onTap: (position: number, enabled: boolean) => void;
}

/** A follow-up block: its title and buttons "U1"–"U4" or "V1"–"V4" in two columns. */
export const CreationDetailsAdvancedOperate = memo(function CreationDetailsAdvancedOperate({
  title,
  enabled,
  type,
  onTap,
}: CreationDetailsAdvancedOperateProps) {
  return (
    <section className="creation-details-operate" data-operate={type}>
      <CreationLabel text={title} />
      <div className="creation-details-operate-grid">
        {GRID_POSITIONS.map((position) => {
          const on = enabled[position - 1] === true;
          return (
            <CreationSpan
              key={position}
              text={`${type}${position}`}
              selected={on}
              className={on ? undefined : 'disabled'}
              onTap={() => onTap(position, on)}
            />
          );
        })}
      </div>
    </section>
  );
});
