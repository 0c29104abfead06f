import { createContext, createElement, type ReactNode, useCallback, useContext } from 'react';

/** Asks the menu shell to open or close its menu: carries the new value of `isMenuCollapsed`. */
export class MenuNotifier {
  constructor(readonly isCollapsed: boolean) {}
}

type Dispatch = (notification: MenuNotifier) => void;

const MenuNotifierContext = createContext<Dispatch | null>(null);

export interface MenuNotifierListenerProps {
  /** Told every notification sent from below; the notification then travels on upwards. */
  onNotification: (notification: MenuNotifier) => void;
  children?: ReactNode;
}

/** Hears the menu notifications sent by the views inside it, as an ancestor does. */
export function MenuNotifierListener({ onNotification, children }: MenuNotifierListenerProps) {
  const parent = useContext(MenuNotifierContext);
  const dispatch = useCallback<Dispatch>(
    (notification) => {
      onNotification(notification);
      parent?.(notification);
    },
    [onNotification, parent],
  );
  return createElement(MenuNotifierContext.Provider, { value: dispatch }, children);
}

/** Sends a `MenuNotifier` from the calling view up through its listeners; none around it hears nothing. */
export function useMenuNotifier(): (isCollapsed: boolean) => void {
  const dispatch = useContext(MenuNotifierContext);
  return useCallback((isCollapsed: boolean) => dispatch?.(new MenuNotifier(isCollapsed)), [dispatch]);
}
