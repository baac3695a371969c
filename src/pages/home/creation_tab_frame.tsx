import type { ReactNode } from 'react';
import { CreationButton } from '../../components/creation/creation_button';
import { TasksLeftToday } from '../../components/creation/tasks_left_today';
import { TabBody, TabTitleBar } from '../../components/tab_frame';
import { blurOnEmptyTap } from './creation_tab_state';

export interface CreationTabFrameProps {
  title: string;
  generateText: string;
  onGenerate: () => void;
  /** The form's sections, top to bottom. */
  children: ReactNode;
}

/** A form tab: its title bar, the scrolling form and "Generate Now" fixed below it. */
export function CreationTabFrame({ title, generateText, onGenerate, children }: CreationTabFrameProps) {
  return (
    <>
      <TabTitleBar title={title} />
      <TabBody>
        <div className="creation-form" onClick={blurOnEmptyTap}>
          {children}
          <div style={{ height: 20 }} />
        </div>
      </TabBody>
      <div className="creation-form-footer">
        <CreationButton text={generateText} onTap={onGenerate} />
        <TasksLeftToday />
      </div>
    </>
  );
}
