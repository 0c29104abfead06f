import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ConnectivityBloc } from './connectivity_bloc.ts';
import { connectivityListener, followConnectivityState } from './connectivity_listener.ts';
import { ConnectivityInitial, type ConnectivityState } from './connectivity_state.ts';

// Made on the first lookup, as the state holder starts listening to the platform only once
// some screen wants its states.
class LazyConnectivityBloc {
  #bloc: ConnectivityBloc | undefined;

  get(): ConnectivityBloc {
    this.#bloc ??= new ConnectivityBloc();
    return this.#bloc;
  }

  close(): void {
    this.#bloc?.close();
    this.#bloc = undefined;
  }
}

const ConnectivityContext = createContext<LazyConnectivityBloc | null>(null);

/** Provides the connectivity state holder below the root; it is made on its first lookup and closed with the root. */
export function ConnectivityBlocProvider({ children }: { children: ReactNode }) {
  const [lazy] = useState(() => new LazyConnectivityBloc());
  useEffect(() => () => lazy.close(), [lazy]);
  return <ConnectivityContext.Provider value={lazy}>{children}</ConnectivityContext.Provider>;
}

/** The root's connectivity state holder (made now when this is the first lookup). */
export function useConnectivityBloc(): ConnectivityBloc {
  const lazy = useContext(ConnectivityContext);
  if (!lazy) throw new Error('useConnectivityBloc() was called outside the ConnectivityBlocProvider');
  return lazy.get();
}

/** The current connectivity state; the calling component rebuilds at every new state. */
export function useConnectivityState(): ConnectivityState {
  const bloc = useConnectivityBloc();
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Runs `listener` (by default the home screen's `connectivityListener`) at every new state
 * while the calling component is mounted.
 */
export function useConnectivityListener(
  listener: (state: ConnectivityState) => void = connectivityListener,
): void {
  const bloc = useConnectivityBloc();
  const latest = useRef(listener);
  latest.current = listener;
  // The state may have moved on before this component's effects ran (a large screen that loads
  // on first use renders in slices, and the first probe can answer meanwhile): a listener that
  // starts late is handed the state it missed, so what it keeps (the online flag, the
  // connection kind) never lags behind the state the screen shows.
  useEffect(() => {
    const unsubscribe = bloc.subscribe((state) => latest.current(state));
    if (!(bloc.state instanceof ConnectivityInitial)) latest.current(bloc.state);
    return unsubscribe;
  }, [bloc]);
}

/** While the calling screen (the home screen) is mounted, the state holder's offline state holds `isOnline` false. */
export function useFollowedOfflineState(): void {
  const bloc = useConnectivityBloc();
  useEffect(() => {
    followConnectivityState(bloc.state);
    return () => followConnectivityState(null);
  }, [bloc]);
}
