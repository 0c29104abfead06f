import { createContext, type ReactNode, useContext, useState } from 'react';

/** The screen-refresh flag at the root. */
export interface UpdateDataValue {
  /** Stays false: nothing the screens do changes it. */
  readonly update: boolean;
  /**
   * Called by screens that changed the stored sites. Stores the flag back unchanged, so it
   * rebuilds nothing; the screens reload what they show themselves.
   */
  toggleUpdate(): void;
}

const UpdateDataContext = createContext<UpdateDataValue | null>(null);

/** Provides `UpdateData` (its flag false) to everything below the root. */
export function UpdateData({ children }: { children: ReactNode }) {
  const [value] = useState<UpdateDataValue>(() => ({
    update: false,
    // Storing the flag back unchanged leaves nothing to do.
    toggleUpdate: () => undefined,
  }));
  return <UpdateDataContext.Provider value={value}>{children}</UpdateDataContext.Provider>;
}

/** The nearest `UpdateData` above the calling component. */
export function useUpdateData(): UpdateDataValue {
  const value = useContext(UpdateDataContext);
  if (!value) throw new Error('useUpdateData() was called outside UpdateData');
  return value;
}
