import { defineAppTextVariant } from '../app_texts';

// Only the texts that differ from the Portuguese table; every other key answers that table's text.
export const ptPt = defineAppTextVariant({
  profileCheckingAccount: 'A verificar sessão…',
  profileFeedback: 'Comentários por e-mail',
  profileModuleUpdate: 'Atualizar módulo de transferência',
  profileNotSignedIn: 'Sessão não iniciada',
  profileRate: 'Avaliar a aplicação',
  profileSignedIn: 'Sessão iniciada',
  profileSupport: 'Apoio',
  profileTerms: 'Termos de Utilização',
  linkModuleUpdateHint:
    'Não foi possível analisar ou transferir o vídeo. Verifique atualizações em Perfil → Atualizar módulo de transferência.',
  linkNetworkError:
    'Não foi possível ligar ao serviço de análise de vídeo. Tente novamente mais tarde.',
  moduleChecking: 'A verificar atualizações…',
  moduleCurrent: 'O módulo de transferência está atualizado.',
  moduleDownloading: 'A transferir módulo…',
  moduleRuntimeUnavailable: 'Atualize a aplicação para ativar este módulo.',
  moduleUpdated: 'Módulo atualizado. Tente novamente a ligação do vídeo.',
  moduleUpdateDescription:
    'Apenas o módulo de transferência é atualizado. Os seus vídeos e projetos são mantidos.',
  moduleVerifying: 'A verificar módulo…',
  sourcePreviewTitle: 'Pré-visualização',
  sourceShareAction: 'Partilhar',
  uiHomeSummary: 'Cole uma ligação ou importe um vídeo, edite e partilhe',
  uiLibraryTitle: 'A sua biblioteca',
  uiSharingSection: 'Partilha',
});
