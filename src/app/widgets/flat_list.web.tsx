import { useEffect, useState } from 'react';
import type { FlatList as ToolkitFlatList, FlatListProps } from 'react-native';

/**
 * On the web the toolkit's list, with the virtualized list behind it, is a
 * chunk of its own: the first screen lists nothing (a first start has no
 * history; the search screen is not open). It is fetched once the first screen
 * is drawn, and a list drawn before it arrives shows once it is in.
 */
type ListComponent = typeof ToolkitFlatList;

// A fetch that failed (the server out of reach) is tried again this often while a list waits for it.
const RETRY_MS = 3_000;

let loaded: ListComponent | undefined;
let loading: Promise<ListComponent> | undefined;

function load(): Promise<ListComponent> {
  loading ??= import('./flat_list_chunk').then(
    (chunk) => (loaded = chunk.FlatList),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function LoadedFlatList<T>(props: FlatListProps<T>) {
  const [List, setList] = useState<ListComponent | undefined>(() => loaded);
  useEffect(() => {
    if (List) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (list) => {
          if (live) setList(() => list);
        },
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [List]);
  return List ? <List {...props} /> : null;
}

export const FlatList = LoadedFlatList as unknown as ListComponent;

/** Fetches the list's chunk once the first screen is drawn; a failure here is silent, a list that waits tries again. */
export function preloadFlatList(): void {
  void load().catch(() => undefined);
}
