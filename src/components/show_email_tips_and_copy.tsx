import { debugLogError } from '../common/debug_log';
import { settings } from '../common/settings';
import { copyText } from '../platform/clipboard';
import { toast } from '../platform/toast';
import { useL10n } from '../states/use_l10n';
import './show_email_tips_and_copy.css';

interface ShowEmailTipsAndCopyProps {
  /** The line for the support address, e.g. `l10n.creationGeneratingProblemsShowEmail`. */
  text: (email: string) => string;
}

/** A help line with the support address; a tap copies the address. */
export function ShowEmailTipsAndCopy({ text }: ShowEmailTipsAndCopyProps) {
  const l10n = useL10n();
  const email = settings.supportEmail;
  const copy = async () => {
    try {
      await copyText(email);
      toast.success(l10n.contactUsCopyEmailSuccessTips);
    } catch (error) {
      debugLogError('复制邮箱失败：', error);
    }
  };
  return (
    <button
      type="button"
      className="show-email-tips"
      onClick={(event) => {
        // The help line sits on pictures that open on a tap.
        event.stopPropagation();
        void copy();
      }}
    >
      {text(email)}
    </button>
  );
}
