import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { type CSSProperties, useDeferredValue, useState } from 'react';
import type { PicTemplate } from '../../models/entry/creation_page_info';
import { Icon } from '../icon';
import { PicCachedNetworkImage } from '../pic_cached_network_image';
import { CreationLabel } from './creation_label';
import './creation_form.css';

/** How a template grid is drawn: the text-to-image "Template" grid or the avatar "Style" grid. */
export interface TemplateGridLayout {
  columns: number;
  /** Cell width divided by height. */
  cellRatio: number;
  /** Shown while collapsed; a longer list starts collapsed. */
  collapsedCount: number;
  titleSize: number;
}

export const TEMPLATE_GRID: TemplateGridLayout = {
  columns: 3,
  cellRatio: 1.5,
  collapsedCount: 9,
  titleSize: 12,
};
export const AVATAR_TEMPLATE_GRID: TemplateGridLayout = {
  columns: 4,
  cellRatio: 1,
  collapsedCount: 12,
  titleSize: 10,
};

export interface CreationFormTemplateProps {
  title: string;
  templates: readonly PicTemplate[];
  /** The catalogue's request has not settled yet: empty cells hold the grid's place meanwhile. */
  pending: boolean;
  chosenId: number;
  onTap: (template: PicTemplate) => void;
  moreText: string;
  retractText: string;
  layout?: TemplateGridLayout;
}

/** A titled grid of template thumbnails; the chosen one is framed; long lists fold. */
export function CreationFormTemplate({
  title,
  templates: latestTemplates,
  pending: latestPending,
  chosenId,
  onTap,
  moreText,
  retractText,
  layout = TEMPLATE_GRID,
}: CreationFormTemplateProps) {
  // A catalogue that arrives is drawn in the background, in slices, rather than in the task that
  // handles its answer: the grid is the larger part of a tab, and the tab may not even be shown.
  const templates = useDeferredValue(latestTemplates);
  // Deferred with the templates, so that the placeholders give way in the same drawing as the grid.
  const pending = useDeferredValue(latestPending);
  const [collapsed, setCollapsed] = useState(true);
  const folds = templates.length > layout.collapsedCount;
  const shown = folds && collapsed ? templates.slice(0, layout.collapsedCount) : templates;
  // One style on the grid: the cells and titles read it, so the many cells carry no style of their own.
  const gridStyle = {
    gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
    '--template-cell-ratio': String(layout.cellRatio),
    '--template-title-size': `${layout.titleSize}px`,
  } as CSSProperties;
  if (templates.length === 0 && pending) {
    // While the catalogue is on its way, empty cells and the fold row hold the grid's place, so
    // the sections below do not jump when it comes. Empty or failed, the section is its title.
    return (
      <section aria-label={title}>
        <CreationLabel text={title} />
        <div className="creation-form-template-grid" style={gridStyle} aria-hidden="true">
          {Array.from({ length: layout.collapsedCount }, (_, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed, contentless cells
              key={index}
              className="creation-form-template-skeleton"
            />
          ))}
        </div>
        <div className="creation-form-template-toggle creation-form-template-toggle-space" aria-hidden="true">
          <span>{'\u00a0'}</span>
          <Icon icon={chevronDownOutline} />
        </div>
      </section>
    );
  }
  return (
    <section aria-label={title}>
      <CreationLabel text={title} />
      {shown.length > 0 && (
        <div className="creation-form-template-grid" style={gridStyle}>
          {shown.map((template) => {
            const chosen = template.id === chosenId;
            return (
              <button
                type="button"
                key={template.id}
                className="creation-form-template-cell"
                aria-pressed={chosen}
                aria-label={template.title}
                onClick={() => onTap(template)}
              >
                {/* The cell itself draws the gradient frame of the chosen one: a dozen cells are drawn at once. */}
                <PicCachedNetworkImage url={template.thumbnailUrl} ratio="1:1" fit="cover" alt="" />
                <span className="creation-form-template-title">{template.title}</span>
              </button>
            );
          })}
        </div>
      )}
      {folds && (
        <button
          type="button"
          className="creation-form-template-toggle"
          onClick={() => setCollapsed(!collapsed)}
        >
          <span>{collapsed ? moreText : retractText}</span>
          <Icon icon={collapsed ? chevronDownOutline : chevronUpOutline} />
        </button>
      )}
    </section>
  );
}
