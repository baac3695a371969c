import type { PageMjGenerateInfo } from '../../models/entry/page_mj_generate_info';
import { KindBadge } from '../gallery/kind_badge';
import { PicCachedNetworkImage } from '../pic_cached_network_image';
import { BlueGradientBg } from './blue_gradient_bg';
import './creation_list.css';

/** One creation in the list: thumbnail (or its description) over its date, with ratio and kind badges. */
export function CreationListCell({
  item,
  onTap,
  failedText,
}: {
  item: PageMjGenerateInfo;
  onTap: () => void;
  /** The mark of a failed creation. */
  failedText: string;
}) {
  const failed = item.status === 'failed';
  return (
    <button type="button" className="creation-list-cell" data-testid="creation-list-cell" onClick={onTap}>
      <BlueGradientBg radius={10} className="creation-list-cell-bg" />
      <div className="creation-list-cell-column">
        <div className="creation-list-cell-square" data-failed={failed ? '' : undefined}>
          {/* In the flow, above the description and below the badges: nothing overlaps. */}
          {failed && <span className="creation-list-cell-failed">{failedText}</span>}
          {item.picThumbnail === '' ? (
            <span className="creation-list-cell-desc">{item.picDesc}</span>
          ) : (
            <PicCachedNetworkImage
              url={item.picThumbnail}
              ratio="1:1"
              fit="cover"
              style={{ width: '100%', height: '100%' }}
            />
          )}
        </div>
        <div className="creation-list-cell-date">
          <span>{item.generateDate}</span>
        </div>
      </div>
      <span className="creation-list-cell-size">{item.size === '' ? '1:1' : item.size}</span>
      <KindBadge source={item.source} className="creation-list-cell-kind" />
    </button>
  );
}
