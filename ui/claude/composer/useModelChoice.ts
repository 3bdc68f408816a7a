import { useMemo, useState } from 'react';
import type { ModelCatalog } from '../../../src/contract/claudeCatalog';
import type { PageBridge } from '../../common/ov';
import { useStableCallback } from '../../common/useStableCallback';
import { fastModeModelsOf, isFastModeModel } from '../../state/chatRecords';
import { chosenModelId, currentModelRow, customModelIdPattern, isLiveCatalog, withCurrentModel, type ModelRow } from './composerModels';
import { useModelCatalog } from './useCatalogs';

export interface ModelChoiceInput {
  bridge: PageBridge;
  projectId: string;
  model: string;
  effort: string;
  onModel: (id: string) => void;
  onEffort: (level: string) => void;
  onFastMode: (on: boolean) => void;
  onModelCatalog: (catalog: ModelCatalog) => void;
  /** A model was chosen: the popup closes. */
  onChosen: () => void;
}

/**
 * The composer's model popup: the catalogue with the chat's model in it, a custom model id, and
 * the effort and fast mode kept valid for the model chosen.
 */
export function useModelChoice(input: ModelChoiceInput) {
  const { model } = input;
  const [customShown, setCustomShown] = useState(false);
  const [customId, setCustomId] = useState('');
  const onModelCatalog = useStableCallback(input.onModelCatalog);
  const models = useModelCatalog(input.bridge, input.projectId, onModelCatalog);
  const rows = useMemo(() => withCurrentModel(models.rows, model), [models.rows, model]);
  const live = isLiveCatalog(rows);
  const fastModels = useMemo(() => fastModeModelsOf(live ? models.rows : []), [live, models.rows]);

  const chooseRow = useStableCallback((row: ModelRow) => {
    const id = chosenModelId(row, live);
    input.onModel(id);
    if (live && row.effortLevels && row.effortLevels.length > 0 && !(row.effortLevels as string[]).includes(input.effort)) input.onEffort('auto');
    if (!isFastModeModel(id, fastModels)) input.onFastMode(false);
    input.onChosen();
  });
  const chooseCustom = useStableCallback(() => {
    if (!customModelIdPattern.test(customId)) return;
    input.onModel(customId);
    if (!isFastModeModel(customId, fastModels)) input.onFastMode(false);
    input.onChosen();
  });
  const chooseDefault = useStableCallback(() => {
    input.onModel('default');
    input.onFastMode(false);
    input.onChosen();
  });
  return {
    models,
    rows,
    live,
    current: currentModelRow(rows, model),
    fastAllowed: isFastModeModel(model, fastModels),
    customShown,
    customId,
    chooseRow,
    chooseCustom,
    chooseDefault,
    toggleCustom: useStableCallback(() => setCustomShown((shown) => !shown)),
    typeCustomId: useStableCallback((text: string) => setCustomId(text.trim())),
    hideCustom: () => setCustomShown(false),
  };
}
