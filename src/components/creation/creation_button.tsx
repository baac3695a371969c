import './creation_pieces.css';

export interface CreationButtonProps {
  text: string;
  onTap?: () => void;
  disabled?: boolean;
  className?: string;
}

/** The main action: a full-width gradient pill with bold white text of size 18. */
export function CreationButton({ text, onTap, disabled = false, className }: CreationButtonProps) {
  return (
    <button
      type="button"
      className={className ? `creation-button ${className}` : 'creation-button'}
      disabled={disabled}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
