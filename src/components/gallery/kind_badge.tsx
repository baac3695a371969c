import { sourceIconOf } from './source_badge';
import './gallery_pieces.css';

/** The round badge with the home tab icon of a creation's kind (avatar or text-to-image). */
export function KindBadge({ source, className }: { source: string; className?: string }) {
  return (
    <span className={className ? `kind-badge ${className}` : 'kind-badge'} data-source={source}>
      <img src={sourceIconOf(source)} alt="" width={14} height={14} draggable={false} />
    </span>
  );
}
