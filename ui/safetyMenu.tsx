// The report-or-block menu as a slot. account/ owns the menu and the feed draws it
// beside posts and comments; the root layout hands one to the other here, so neither
// folder imports the other.
import { createContext, createElement, useContext, type ComponentType, type ReactNode } from 'react';

export type SafetyTarget = 'post' | 'comment' | 'user';

export type SafetyActionsProps = {
  targetType: SafetyTarget;
  targetId: string;
  /** The content's author; for a profile, the member's own id. */
  authorId: string;
  /** Runs after a successful block. */
  onChanged?: () => void;
};

const SafetyMenuContext = createContext<ComponentType<SafetyActionsProps> | null>(null);

export function SafetyMenuProvider({
  menu,
  children,
}: {
  menu: ComponentType<SafetyActionsProps>;
  children: ReactNode;
}) {
  return <SafetyMenuContext.Provider value={menu}>{children}</SafetyMenuContext.Provider>;
}

/** The provided menu for one target; nothing where the tree provides none. */
export function SafetyMenu(props: SafetyActionsProps) {
  // One component for the app's life (set once by the root layout), not made in render.
  const menu = useContext(SafetyMenuContext);
  return menu ? createElement(menu, props) : null;
}
