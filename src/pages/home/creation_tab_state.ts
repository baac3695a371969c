import { type MouseEvent, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../../common/utils/scheduling';
import type { PromptHistoryProps } from '../../components/creation/creation_form_desc';
import { limitDesc } from '../../components/creation/desc_length';
import type { CreationPageInfo, PicTemplate } from '../../models/entry/creation_page_info';
import type { PromptHistorySource } from '../../models/system/prompt_history';
import {
  type CreationPageState,
  creationPageState,
  type GenerateSourceEnum,
} from '../../states/creation_page_state';
import { promptHistoryState } from '../../states/prompt_history_state';
import { useL10n } from '../../states/use_l10n';
import { userInfoState } from '../../states/user_info_state';

const INTERACTIVE = 'textarea, input, button, ion-range, a';

/** Tapping an empty part of a form takes the focus away, which hides the keyboard. */
export function blurOnEmptyTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(INTERACTIVE) !== null) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * One value a tab shows of the shared creation state: the tab redraws when it is replaced
 * (compared by identity), so the other tab's typing or catalogue does not redraw this one. A
 * request is selected as its frozen `snapshot`, which each of its setters replaces.
 */
export function useCreationSelect<T>(select: (state: CreationPageState) => T): T {
  return useSyncExternalStore(creationPageState.subscribe, () => select(creationPageState));
}

const NONE: readonly never[] = Object.freeze([]);

/** The examples and templates of a catalogue; one shared empty list while there is none. */
export function catalogueLists(info: CreationPageInfo | null): {
  examples: readonly string[];
  templates: readonly PicTemplate[];
} {
  return { examples: info?.inputExamplesList ?? NONE, templates: info?.picTemplateVoList ?? NONE };
}

/**
 * How many of a tab's `parts` below its first screen are drawn: none in its first drawing, one
 * more in each frame after it, each in a transition. The first screen is drawn and painted sooner,
 * and no one frame creates all the parts (the sliders' elements cost most) in one long task.
 */
export function useLowerPartsDrawn(parts: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= parts) return;
    return afterNextFrame(() => startTransition(() => setDrawn(drawn + 1)));
  }, [drawn, parts]);
  return drawn;
}

/** False in a tab's first drawing, true from the frame after it (the parts below its first screen). */
export function useFirstScreenDrawn(): boolean {
  return useLowerPartsDrawn(1) > 0;
}

/** "Generate Now" of a form tab: through the user state's check into the submission of `source`. */
export function generateFrom(source: GenerateSourceEnum): void {
  userInfoState.generateNow((reload) => {
    void creationPageState.generateNow(reload, source);
  });
}

/** The recent descriptions of a creation tab, as its description field shows them. */
export function usePromptHistory(source: PromptHistorySource): PromptHistoryProps {
  const l10n = useL10n();
  const history = useSyncExternalStore(promptHistoryState.subscribe, promptHistoryState.snapshot);
  return {
    entries: history[source],
    linkText: l10n.creationPromptHistory,
    emptyText: l10n.creationPromptHistoryEmpty,
    removeText: l10n.creationPromptHistoryRemove,
    onRemove: (entry) => promptHistoryState.remove(source, entry),
    settingsLine: (entry) => {
      const settings = history.settings[source][entry];
      if (settings === undefined) return '';
      const model = source === 'mj' ? settings.generateModel : '';
      const quality = source === 'mj' && settings.picQuality !== '' ? l10n.creationQualityDouble : '';
      return [settings.picTemplateName, settings.picSize, model, quality]
        .filter((part) => part !== '')
        .join(' · ');
    },
    onRestore: (entry) => {
      const settings = promptHistoryState.settingsOf(source, entry);
      if (settings === undefined) return false;
      creationPageState.restoreFromHistory(source, limitDesc(entry), settings);
      return true;
    },
    textOnlyText: l10n.creationPromptHistoryTextOnly,
  };
}
