import { reasonText } from '../texts';
import { useTexts } from '../use_texts';

/** A page's one message: a refusal's reason or a confirmation. */
export function PageMessage(props: { error?: string; done?: string }) {
  const texts = useTexts();
  if (props.error) {
    return (
      <p role="alert" className="error">
        {reasonText(texts, props.error)}
      </p>
    );
  }
  return props.done ? (
    <p role="status" className="done">
      {props.done}
    </p>
  ) : null;
}
