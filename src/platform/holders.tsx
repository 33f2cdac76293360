import { createContext, startTransition, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier, Listenable } from './change_notifier';

/** A holder class; `holderKey` lets the root register it by name without loading its code. */
type HolderClass<T extends ChangeNotifier> = (new () => T) & { readonly holderKey?: string };
type HolderEntry = HolderClass<ChangeNotifier> | string;

function entryOf(cls: HolderClass<ChangeNotifier>): HolderEntry {
  return cls.holderKey ?? cls;
}

/**
 * Creates each registered holder on first lookup and keeps it for the
 * registry's lifetime. A holder no view looks up is never made, and one
 * registered by its key is not even loaded until a view that uses it is.
 */
export class HolderRegistry {
  private readonly _instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
  private readonly _registered: HolderEntry[];

  constructor(registered: readonly HolderEntry[]) {
    this._registered = registered.map((r) => (typeof r === 'string' ? r : entryOf(r)));
  }

  /** What may be looked up: holder keys, or classes without one. */
  get registered(): readonly HolderEntry[] {
    return this._registered;
  }

  isCreated(cls: HolderClass<ChangeNotifier>): boolean {
    return this._instances.has(cls);
  }

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    let inst = this._instances.get(cls as HolderClass<ChangeNotifier>);
    if (!inst) {
      if (!this._registered.includes(entryOf(cls as HolderClass<ChangeNotifier>))) {
        throw new Error(`HolderRegistry: ${cls.holderKey ?? cls.name} is not registered`);
      }
      inst = new cls();
      this._instances.set(cls as HolderClass<ChangeNotifier>, inst);
    }
    return inst as T;
  }

  /** Tests and embedders can hand in a ready-made holder. */
  put<T extends ChangeNotifier>(cls: HolderClass<T>, instance: T): void {
    const entry = entryOf(cls as HolderClass<ChangeNotifier>);
    if (!this._registered.includes(entry)) this._registered.push(entry);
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

/** A screen's controller that is told when its screen is shown and when it is gone. */
export interface AttachedController extends Listenable {
  attach(): void;
  detach(): void;
}

/** Follows the screen's controller (`useNotifier`) and attaches it while the screen is shown. */
export function useAttachedController<T extends AttachedController>(controller: T): T {
  useNotifier(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/** Re-renders the view whenever the notifier notifies. */
export function useNotifier<T extends Listenable>(notifier: T): T {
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

/**
 * Re-renders the view in a transition whenever the notifier notifies: for
 * views of what arrives in the background (a board's refresh), which then
 * render in interruptible slices. (useNotifier's updates always render at
 * once, in one task.) Not for what the customer types, nor for what the first
 * paint waits on.
 */
export function useNotifierInTransition<T extends Listenable>(notifier: T): T {
  const [, setVersion] = useState(notifier.version);
  useEffect(() => {
    const follow = () => startTransition(() => setVersion(notifier.version));
    notifier.addListener(follow);
    // A change between the render and this subscription.
    follow();
    return () => notifier.removeListener(follow);
  }, [notifier]);
  return notifier;
}

/** Looks a holder up without subscribing (for event handlers). */
export function useHolderRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useHolderRegistry().get(cls);
}
