import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

type HolderClass<T extends ChangeNotifier> = new () => T;

/**
 * Creates each registered holder on first lookup and keeps it for the
 * registry's lifetime. A holder no view looks up is never made.
 */
export class HolderRegistry {
  private readonly _instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
  private readonly _registered: HolderClass<ChangeNotifier>[];

  constructor(registered: HolderClass<ChangeNotifier>[]) {
    this._registered = [...registered];
  }

  get registered(): readonly HolderClass<ChangeNotifier>[] {
    return this._registered;
  }

  isCreated(cls: HolderClass<ChangeNotifier>): boolean {
    return this._instances.has(cls);
  }

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    let inst = this._instances.get(cls as HolderClass<ChangeNotifier>);
    if (!inst) {
      if (!this._registered.includes(cls as HolderClass<ChangeNotifier>)) {
        throw new Error(`HolderRegistry: ${cls.name} is not registered`);
      }
      inst = new cls();
      this._instances.set(cls as HolderClass<ChangeNotifier>, inst);
    }
    return inst as T;
  }

  /** Tests and embedders can hand in a ready-made holder. */
  put<T extends ChangeNotifier>(cls: HolderClass<T>, instance: T): void {
    if (!this._registered.includes(cls as HolderClass<ChangeNotifier>)) this._registered.push(cls as HolderClass<ChangeNotifier>);
    this._instances.set(cls as HolderClass<ChangeNotifier>, instance);
  }

  dispose(): void {
    for (const inst of this._instances.values()) inst.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useHolderRegistry(): HolderRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('useHolderRegistry: no HolderScope above this view');
  return r;
}

/** Re-renders the view whenever the notifier notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Looks a holder up and re-renders the view when it notifies. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useNotifier(useHolderRegistry().get(cls));
}

/** Looks a holder up without subscribing (for event handlers). */
export function useHolderRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useHolderRegistry().get(cls);
}
