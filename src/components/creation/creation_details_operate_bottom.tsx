/*
 * Draws a row of four icon buttons and hands each tap to the matching callback from the parent. It
 * keeps no state of its own.
 */
import { memo } from 'react';
import { useL10n } from '../../states/use_l10n';
import './creation_details.css';

interface CreationDetailsOperateBottomProps {
  /**
   * memo compares the callbacks by identity, so a parent that creates new functions on each render
   * redraws the bar every time.
   */
  onDownload: () => void;
  onRemove: () => void;
  onAgain: () => void;
  onMyWork: () => void;
}

/** The action bar under the details: Download, Remove, Create Again, My Artwork. */
export const CreationDetailsOperateBottom = memo(function CreationDetailsOperateBottom({
  onDownload,
  onRemove,
  onAgain,
  onMyWork,
}: CreationDetailsOperateBottomProps) {
  const l10n = useL10n();
  // The name is both the React key and the icon's file name, so 'my-work' needs my-work.png in the
  // operate folder. run becomes the click handler directly and is therefore called with the click
  // event.
  const actions = [
    { name: 'download', label: l10n.creationDownload, run: onDownload },
    { name: 'remove', label: l10n.creationRemove, run: onRemove },
    { name: 'again', label: l10n.creationAgain, run: onAgain },
    { name: 'my-work', label: l10n.creationMyWork, run: onMyWork },
  ];
  return (
    <nav className="creation-details-bottom">
      {actions.map((action) => (
        <button
          key={action.name}
          type="button"
          className="creation-details-bottom-button"
          onClick={action.run}
        >
          <img src={`assets/icon/operate/${action.name}.png`} alt="" />
          <span>{action.label}</span>
        </button>
      ))}
    </nav>
  );
});
