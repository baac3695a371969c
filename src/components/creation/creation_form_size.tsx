/*
 * Works out aspect-ratio tiles and shows them as a row of buttons with one choice. The source
 * decides which ratios are offered, and CreationSize turns each into a text and a rectangle. A tap
 * reports the text through onChange; the selection isn't stored here, so the mark moves only once
 * the parent passes that text back as picSize.
 */
import { useState } from 'react';
import { GenerateSourceEnum } from '../../models/entry/enums';
import { BlueGradientBg } from './blue_gradient_bg';
import { CreationLabel } from './creation_label';
import './creation_form.css';

/** One aspect-ratio tile: its text "w:h" and the rectangle drawn inside a 60-unit square. */
export class CreationSize {
  /**
   * Field initialisers run before the constructor body, so this value is ready for the calculation
   * there.
   */
  readonly maxSide = 60;
  readonly width: number;
  readonly height: number;
  readonly creationSize: string;

  constructor(
    readonly ratioWidth: number,
    readonly ratioHeight: number,
  ) {
    // Dividing by the larger side makes that side exactly 60: 16:9 gives 60 × 33.75, and 1:1 fills
    // the square. At least one side must be above zero, since 0:0 would give NaN.
    const larger = Math.max(ratioWidth, ratioHeight);
    this.width = (ratioWidth * this.maxSide) / larger;
    this.height = (ratioHeight * this.maxSide) / larger;
    this.creationSize = `${ratioWidth}:${ratioHeight}`;
  }

  /**
   * Lets a size be put straight into a string or passed to String.
   */
  toString(): string {
    return this.creationSize;
  }
}

const sizes = (pairs: [number, number][]) => pairs.map(([w, h]) => new CreationSize(w, h));

/** The tiles offered to each creation form, in order. */
export function creationSizesOf(source: GenerateSourceEnum): readonly CreationSize[] {
  // Only the avatar source has the short list; any other source gets all seven ratios.
  return source === GenerateSourceEnum.mj_avatar
    ? sizes([
        [1, 1],
        [2, 3],
      ])
    : sizes([
        [1, 1],
        [9, 16],
        [16, 9],
        [3, 4],
        [4, 3],
        [2, 3],
        [3, 2],
      ]);
}

export interface CreationFormSizeProps {
  title: string;
  /**
   * Read on the first render only, see the state below.
   */
  source: GenerateSourceEnum;
  /** The tile with this text is selected; a ratio of no tile selects none. */
  picSize: string;
  onChange: (creationSize: string) => void;
}

/** A titled, horizontally scrolling row of aspect-ratio tiles. */
export function CreationFormSize({ title, source, picSize, onChange }: CreationFormSizeProps) {
  // The initialiser runs once per mount, so the tiles keep their identity between renders. A
  // different source takes effect only when the component is mounted anew, for instance under
  // another key.
  const [tiles] = useState(() => creationSizesOf(source));
  return (
    <section aria-label={title}>
      <CreationLabel text={title} />
      <div className="creation-form-size-row">
        {tiles.map((tile) => {
          // Compares plain text, so "2:3" matches its tile but an equal ratio written "4:6"
          // doesn't.
          const selected = tile.creationSize === picSize;
          // Shared by both branches below, so selecting a tile changes how its rectangle is
          // painted and not the width and height it is given.
          const rect = { width: tile.width, height: tile.height };
          return (
            <button
              type="button"
              key={tile.creationSize}
              className="creation-form-size-tile"
              aria-pressed={selected}
              onClick={() => onChange(tile.creationSize)}
            >
              <BlueGradientBg className="creation-form-size-square" radius={8} width={selected ? 1 : 0}>
                <div className="creation-form-size-inner">
                  {selected ? (
                    <BlueGradientBg radius={3} style={rect} />
                  ) : (
                    <div className="creation-form-size-rect" style={rect} />
                  )}
                </div>
              </BlueGradientBg>
              <span className="creation-form-size-text">{tile.creationSize}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
