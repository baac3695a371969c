import { memo } from 'react';
import { debugLogError } from '../../common/debug_log';
import { copyText } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { useL10n } from '../../states/use_l10n';
import { CreationLabel } from './creation_label';
import './creation_details.css';

/** The copy action of the panels: icon and "Copy"; the toast follows a completed write only. */
export function CreationDetailsCopy({ text }: { text: string }) {
  const l10n = useL10n();
  const copy = async () => {
    try {
      await copyText(text);
      toast.success(l10n.copySuccessTips);
    } catch (error) {
      debugLogError('复制失败：', error);
    }
  };
  return (
    <button type="button" className="creation-details-copy" onClick={() => void copy()}>
      <img src="assets/icon/operate/copy.png" alt="" />
      <span>{l10n.copy}</span>
    </button>
  );
}

/** The description panel: heading with the copy action, the text in a bordered box. */
export const CreationDetailsDesc = memo(function CreationDetailsDesc({ desc }: { desc: string }) {
  const l10n = useL10n();
  return (
    <section className="creation-details-desc">
      <div className="creation-details-panel-heading">
        <CreationLabel text={l10n.creationPaintingDescription} top={0} />
        <CreationDetailsCopy text={desc} />
      </div>
      <div className="creation-details-box">{desc}</div>
    </section>
  );
});
