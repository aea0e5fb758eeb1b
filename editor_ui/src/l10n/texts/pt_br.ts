import { defineEditorTextVariant } from '../editor_texts';

// Only the texts that differ from the Portuguese table; every other key answers that table's text.
export const ptBr = defineEditorTextVariant({
  emptyTimeline: 'Linha do tempo vazia',
  frameNotConfirmed: 'Nenhum quadro confirmado',
  invalidMask: 'Insira um retângulo dentro dos limites, uma cor opaca e um intervalo válido.',
  maskMissing: 'Esta máscara fixa não está disponível.',
  processing: 'Processando',
  save: 'Salvar',
  settings: 'Configurações',
  staleDraft: 'O projeto ou a seleção mudou. Abra o painel novamente.',
  undo: 'Desfazer',
});
