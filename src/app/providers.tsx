import type { ComponentType, ReactNode } from 'react';

/** A component that provides something to everything below the root view. */
export type RootProvider = ComponentType<{ children: ReactNode }>;

/** The root view's providers, outermost first; each wraps the next, and the last wraps the navigator. */
export const rootProviders: readonly RootProvider[] = [];

/** Wraps the children in the providers, the first outermost. */
export function ComposeProviders({
  providers,
  children,
}: {
  providers: readonly RootProvider[];
  children: ReactNode;
}) {
  const [Outermost, ...inner] = providers;
  if (!Outermost) return children;
  return (
    <Outermost>
      <ComposeProviders providers={inner}>{children}</ComposeProviders>
    </Outermost>
  );
}
