import { useCallback, useEffect, useRef, useState } from 'react';
import { fallbackCommands, type CatalogEntry, type CommandCatalog, type ModelCatalog } from '../../../src/contract/claudeCatalog';
import { failureMessage } from '../../common/failures';
import type { PageBridge } from '../../common/ov';
import { defaultModelCatalog, type ModelRow } from './composerModels';

// The composer's two catalogues, asked of the main side whenever the project changes. Only the
// newest model request may change the rows; an answer for a project no longer shown is dropped.

const MODELS_FAILED = 'Unable to discover Claude models: ';

const initialCommands: CommandCatalog = { commands: fallbackCommands(), skills: [], source: 'local-fallback', verified: false };

export function useCommandCatalog(bridge: PageBridge, projectId: string): CommandCatalog {
  const [catalog, setCatalog] = useState(initialCommands);
  useEffect(() => {
    let current = true;
    // A failed discovery leaves the catalogue as it is; the fallback commands stay usable.
    Promise.resolve()
      .then(() => bridge.claudeCommands(projectId || null))
      .then(
        (answer) => current && setCatalog(answer),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [bridge, projectId]);
  return catalog;
}

interface ModelCatalogState {
  rows: readonly ModelRow[];
  loading: boolean;
  error: string;
  refresh(): void;
}

export function useModelCatalog(bridge: PageBridge, projectId: string, onCatalog: (catalog: ModelCatalog) => void): ModelCatalogState {
  const [rows, setRows] = useState<readonly ModelRow[]>(defaultModelCatalog);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const counter = useRef(0);
  const latestCatalogHandler = useRef(onCatalog);
  latestCatalogHandler.current = onCatalog;

  const refresh = useCallback(() => {
    const request = (counter.current += 1);
    setLoading(true);
    setError('');
    Promise.resolve()
      .then(() => bridge.claudeModels(projectId || null))
      .then(
        (catalog) => {
          if (request !== counter.current) return;
          setRows(catalog.models);
          setLoading(false);
          latestCatalogHandler.current(catalog);
        },
        (failure: unknown) => {
          if (request !== counter.current) return;
          setLoading(false);
          setError(`${MODELS_FAILED}${failureMessage(failure)}`);
        },
      );
  }, [bridge, projectId]);

  useEffect(() => {
    refresh();
    return () => {
      counter.current += 1;
    };
  }, [refresh]);

  return { rows, loading, error, refresh };
}

/** The slash menu's rows for a query: every command and skill whose name starts with it. */
export function slashEntries(catalog: CommandCatalog, query: string | null): CatalogEntry[] {
  if (query === null) return [];
  return [...catalog.commands, ...catalog.skills].filter((entry) => entry.name.toLowerCase().startsWith(query));
}
