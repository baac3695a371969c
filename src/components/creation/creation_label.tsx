import './creation_pieces.css';

export interface CreationLabelProps {
  text: string;
  /** Space above the title: 0 for the first section, 15 for the avatar prompt, 20 (default) for the rest. */
  top?: number;
  className?: string;
}

/** A section title of the creation forms: white, size 16, at most two lines, 15 below. */
export function CreationLabel({ text, top = 20, className }: CreationLabelProps) {
  return (
    <div className={className ? `creation-label ${className}` : 'creation-label'} style={{ marginTop: top }}>
      {text}
    </div>
  );
}
