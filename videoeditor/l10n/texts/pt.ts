/*
 * Builds the table for plain Portuguese, which is also the base that the pt_BR and pt_PT tables
 * are merged over. A pt_BR lookup therefore falls through ptBr, then these entries, then English.
 * For example, accountCancel has no entry here, so plain Portuguese shows English while pt_BR
 * shows 'Cancelar login'.
 */
import { defineAppTexts } from '../app_texts';
import { en } from './en';

/**
 * The English spread must stay first, or it would overwrite the entries below. It also supplies
 * each missing key, so an untranslated text still compiles.
 */
export const pt = defineAppTexts({
  // Keys that have no Portuguese text yet answer English.
  ...en,
  profileCheckingAccount: 'Verificando acesso…',
  profileFeedback: 'Feedback por e-mail',
  profileModuleUpdate: 'Atualizar módulo de download',
  profileNotSignedIn: 'Não conectado',
  profileRate: 'Avaliar o app',
  profileSignedIn: 'Conectado',
  profileSupport: 'Suporte',
  profileTerms: 'Termos de Uso',
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} de {limit} plataformas selecionadas',
  linkModuleUpdateHint:
    'Não foi possível analisar ou baixar o vídeo. Verifique atualizações em Perfil → Atualizar módulo de download.',
  linkNetworkError: 'Não foi possível ligar. Verifique a ligação e tente novamente.',
  linkProgress: '{received} de {total}',
  moduleChecking: 'Verificando atualizações…',
  moduleCurrent: 'O módulo de download está atualizado.',
  moduleDownloading: 'Baixando módulo…',
  moduleRuntimeUnavailable: 'Atualize o aplicativo para ativar este módulo.',
  moduleUpdated: 'Módulo atualizado. Tente o link do vídeo novamente.',
  moduleUpdateDescription:
    'Apenas o módulo de download é atualizado. Seus vídeos e projetos são mantidos.',
  moduleVerifying: 'Verificando módulo…',
  sourceEditCopyPercent: '{percent}%',
  sourcePreviewTitle: 'Prévia do vídeo',
  sourceShareAction: 'Compartilhar',
  uiHomeSummary: 'Obtém vídeos · Edita · Partilha nas tuas plataformas',
  uiLibraryTitle: 'Sua biblioteca',
  uiSharingSection: 'Compartilhamento',
});
