import type { PicTemplate } from '../models/entry/creation_page_info';
import type { StartMjGenerate } from '../models/entry/start_mj_generate';
import type { PromptHistorySource, PromptSettings } from '../models/system/prompt_history';

/** The settings a submitted request's history entry keeps. */
export function promptSettingsOf(request: StartMjGenerate): PromptSettings {
  return {
    picTemplateId: request.picTemplateId,
    picTemplateName: request.picTemplateName,
    picSize: request.picSize,
    generateModel: request.generateModel,
    picQuality: request.picQuality,
  };
}

/**
 * A history entry picked: its text and the settings it was submitted with, as far as the tab
 * still offers them (a withdrawn template leaves the one chosen now).
 */
export function restorePrompt(
  request: StartMjGenerate,
  source: PromptHistorySource,
  offered: readonly PicTemplate[],
  entry: string,
  settings: PromptSettings,
): void {
  const template = offered.find((candidate) => candidate.id === settings.picTemplateId);
  if (template !== undefined) request.setPicTemplateId(template);
  if (settings.picSize !== '') request.picSize = settings.picSize;
  if (source === 'mj') {
    if (settings.generateModel !== '') request.generateModel = settings.generateModel;
    request.picQuality = settings.picQuality;
  }
  request.picDesc = entry;
}
