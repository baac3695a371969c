import { memo, type ReactNode } from 'react';
import './tab_frame.css';

/**
 * A home tab's title bar: background #0E0E13, centred title, like the pushed pages' header but
 * plain markup. The four tabs are drawn while the app starts, and Ionic's header, toolbar and
 * title elements each cost a component start-up there for a bar that holds text alone.
 */
export const TabTitleBar = memo(function TabTitleBar({ title }: { title: string }) {
  return (
    <header className="tab-title-bar">
      <h1 className="tab-title">{title}</h1>
    </header>
  );
});

interface TabBodyProps {
  children: ReactNode;
  /** False for a tab that scrolls an element of its own (the gallery's list). */
  scroll?: boolean;
}

/** A home tab's body under its title bar: scrolls vertically unless the tab scrolls itself. */
export function TabBody({ children, scroll = true }: TabBodyProps) {
  return <div className={scroll ? 'tab-body' : 'tab-body tab-body-fixed'}>{children}</div>;
}
