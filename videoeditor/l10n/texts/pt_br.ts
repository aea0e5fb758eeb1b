import { defineAppTextVariant } from '../app_texts';

// Only the texts that differ from the Portuguese table; every other key answers that table's text.
export const ptBr = defineAppTextVariant({
  linkNetworkError:
    'Não foi possível conectar ao serviço de análise de vídeo. Tente novamente mais tarde.',
  uiHomeSummary: 'Cole um link ou importe um vídeo, edite e compartilhe',
});
