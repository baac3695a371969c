import { arrowBack, arrowDown, arrowForward, arrowUp, refreshOutline } from 'ionicons/icons';
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { MjGeneratePic, MjGenerateVInfo } from '../../models/entry/mj_generate_info';
import type { ComparedPicture } from '../compare_viewer';
import { Icon } from '../icon';
import { CreationDetailsCopy } from './creation_details_desc';
import type { PictureFeed } from './creation_details_image';
import { CreationLabel } from './creation_label';
import './creation_details.css';
import './creation_pieces.css';

/** The actions on one finished upscale, as the backend names them. */
export type UpscaleAction =
  | 'vary_subtle'
  | 'vary_strong'
  | 'zoom_out_2'
  | 'zoom_out_1_5'
  | 'pan_left'
  | 'pan_right'
  | 'pan_up'
  | 'pan_down';

export type CreationAction = UpscaleAction | 'reroll';

const NAMED: readonly UpscaleAction[] = ['vary_subtle', 'vary_strong', 'zoom_out_2', 'zoom_out_1_5'];
const PANS: readonly { action: UpscaleAction; arrow: string }[] = [
  { action: 'pan_left', arrow: arrowBack },
  { action: 'pan_right', arrow: arrowForward },
  { action: 'pan_up', arrow: arrowUp },
  { action: 'pan_down', arrow: arrowDown },
];

/** The name of an action in the catalogue. */
export function actionName(l10n: AppLocalizations, action: string): string | undefined {
  const names: Record<CreationAction, string> = {
    reroll: l10n.creationActionReroll,
    vary_subtle: l10n.creationActionVarySubtle,
    vary_strong: l10n.creationActionVaryStrong,
    zoom_out_2: l10n.creationActionZoomOut2,
    zoom_out_1_5: l10n.creationActionZoomOut15,
    pan_left: l10n.creationActionPanLeft,
    pan_right: l10n.creationActionPanRight,
    pan_up: l10n.creationActionPanUp,
    pan_down: l10n.creationActionPanDown,
  };
  return Object.hasOwn(names, action) ? names[action as CreationAction] : undefined;
}

/** An enabled chip, as U1–U4 and V1–V4 look when they can be tapped. */
function ActionChip({ text, label, onTap }: { text: ReactNode; label?: string; onTap: () => void }) {
  return (
    <button type="button" className="creation-span selected" aria-label={label} onClick={onTap}>
      {text}
    </button>
  );
}

interface UpscaleActionsProps {
  l10n: AppLocalizations;
  /** The viewer's pictures and the index of the one on screen. */
  pictures: PictureFeed;
  index: number;
  onAction: (action: UpscaleAction, position: number) => void;
}

/** The grid position (1–4) of a finished upscale; undefined for any other picture. */
export function finishedUpscaleAt(pic: MjGeneratePic | undefined): number | undefined {
  return pic && !pic.sourcePicFlag && pic.picPos >= 1 && pic.picState === 'success' && pic.picUrl !== ''
    ? pic.picPos
    : undefined;
}

/**
 * Below a finished upscale on screen: vary it, zoom out around it or extend it to one side. It
 * follows the picture itself, which finishes without the page being drawn again.
 */
export const CreationUpscaleActions = memo(function CreationUpscaleActions({
  l10n,
  pictures,
  index,
  onAction,
}: UpscaleActionsProps) {
  const position = useSyncExternalStore(pictures.subscribe, () => finishedUpscaleAt(pictures.at(index)));
  if (position === undefined) return null;
  return (
    <section className="creation-details-operate creation-details-actions" data-operate="actions">
      <CreationLabel text={`${l10n.creationActions} · U${position}`} />
      <div className="creation-details-operate-grid">
        {NAMED.map((action) => (
          <ActionChip
            key={action}
            text={actionName(l10n, action) ?? action}
            onTap={() => onAction(action, position)}
          />
        ))}
      </div>
      <div className="creation-details-actions-pans">
        {PANS.map(({ action, arrow }) => (
          <ActionChip
            key={action}
            text={<Icon icon={arrow} />}
            label={actionName(l10n, action)}
            onTap={() => onAction(action, position)}
          />
        ))}
      </div>
    </section>
  );
});

/** Beside V1–V4: four new pictures of the same prompt. */
export const CreationRerollButton = memo(function CreationRerollButton({
  l10n,
  onTap,
}: {
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <div className="creation-details-reroll">
      <ActionChip
        text={
          <>
            <Icon icon={refreshOutline} />
            <span className="creation-details-reroll-text">{l10n.creationActionReroll}</span>
          </>
        }
        onTap={onTap}
      />
    </div>
  );
});

/** What made a creation, as its source lists it. */
export function madeByText(l10n: AppLocalizations, made: MjGenerateVInfo): string {
  const name = actionName(l10n, made.action);
  if (name === undefined) return `${l10n.creationTransformGeneration} V${made.picPos}`;
  return made.picPos >= 1 ? `${name} · U${made.picPos}` : name;
}

/** The creations made from this one, each named by what made it; a tap opens it. */
export const CreationMadeFromList = memo(function CreationMadeFromList({
  l10n,
  made,
  onOpen,
}: {
  l10n: AppLocalizations;
  made: readonly MjGenerateVInfo[];
  onOpen: (recordId: number) => void;
}) {
  if (made.length === 0) return null;
  return (
    <section className="creation-details-made-from">
      <CreationLabel text={l10n.creationMadeFrom} />
      <ul>
        {made.map((one) => (
          <li key={one.recordId}>
            <button type="button" onClick={() => onOpen(one.recordId)}>
              <span>{madeByText(l10n, one)}</span>
              <span className="creation-details-made-from-id">{`ID: ${one.recordId}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

/** The seed the creation was made with, with its copy action; nothing until it is known. */
export const CreationSeed = memo(function CreationSeed({
  l10n,
  seed,
}: {
  l10n: AppLocalizations;
  seed: number | null | undefined;
}) {
  if (seed === undefined || seed === null) return null;
  return (
    <div className="creation-details-id creation-details-seed">
      <span>{`${l10n.creationSeed}: ${seed}`}</span>
      <CreationDetailsCopy text={String(seed)} />
    </div>
  );
});

/** The addresses of a creation's pictures that can be compared: the grid's cells, then the finished upscales. */
function comparableUrls(pics: readonly (MjGeneratePic | undefined)[]): {
  cells: string[];
  upscales: MjGeneratePic[];
} {
  const own = pics.filter(
    (pic): pic is MjGeneratePic => pic !== undefined && !pic.sourcePicFlag && pic.picState === 'success',
  );
  return {
    cells: own.filter((pic) => pic.picPos === 0).flatMap((grid) => grid.cellUrls),
    upscales: own.filter((pic) => pic.picPos >= 1 && pic.picUrl !== ''),
  };
}

/** The pictures of a creation that can be compared, named: the grid's cells, then the finished upscales. */
export function comparablePictures(
  l10n: AppLocalizations,
  pics: readonly (MjGeneratePic | undefined)[],
): ComparedPicture[] {
  const { cells, upscales } = comparableUrls(pics);
  return [
    ...cells.map((url, index) => ({ url, label: l10n.creationCellNumber(index + 1) })),
    ...upscales.map((pic) => ({ url: pic.picUrl, label: `U${pic.picPos}` })),
  ];
}

/**
 * Whether two or more pictures can be compared. Only counted: naming each one (a catalogue text
 * per cell) cost the page a few milliseconds on every drawing.
 */
export function canCompare(pics: readonly (MjGeneratePic | undefined)[]): boolean {
  const { cells, upscales } = comparableUrls(pics);
  return cells.length + upscales.length >= 2;
}

/** Opens the comparison of two of the creation's pictures. */
export const CreationCompareButton = memo(function CreationCompareButton({
  l10n,
  onTap,
}: {
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <div className="creation-details-compare">
      <button type="button" onClick={onTap}>
        {l10n.creationCompare}
      </button>
    </div>
  );
});
