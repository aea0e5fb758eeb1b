import { defineAppTextVariant } from '../app_texts';

// Only the texts that differ from the Portuguese table; every other key answers that table's text.
export const ptBr = defineAppTextVariant({
  // Account and account deletion
  accountCancel: 'Cancelar login',
  accountCancelled: 'Login cancelado. Tente novamente quando quiser.',
  accountDeleteAccountChanged:
    'A conta mudou. Esta solicitação de exclusão pertence à conta original. Entre nessa conta para continuar.',
  accountDeleteAgree: 'Entendo que isso exclui minha conta permanentemente.',
  accountDeleteCheckStatus: 'Verificar status da exclusão',
  accountDeleteComplete:
    'Os dados da sua conta foram excluídos. Alguns registros descritos na política de exclusão são mantidos pelos períodos indicados. Seu trabalho local continua disponível.',
  accountDeleteConfirm: 'Excluir conta permanentemente',
  accountDeleteExpired: 'Esta confirmação expirou. Inicie uma nova solicitação e entre novamente.',
  accountDeleteFailed:
    'Não foi possível excluir alguns dados da conta. Sua solicitação foi salva. Tente a limpeza novamente ou verifique o status.',
  accountDeleteForget: 'Descartar este comprovante salvo',
  accountDeleteIntro:
    'Exclua sua conta Framewick e os dados associados a ela. Essa ação não pode ser desfeita.',
  accountDeleteLocalMedia:
    'Seus vídeos, projetos, downloads e exportações locais continuam neste dispositivo.',
  accountDeletePending:
    'Ainda é preciso verificar a titularidade da conta e confirmar. Sua conta não foi excluída.',
  accountDeletePolicy: 'Ler detalhes da exclusão da conta',
  accountDeletePrepare: 'Iniciar exclusão da conta',
  accountDeleteProcessing:
    'A solicitação de exclusão foi aceita. A limpeza dos dados da conta está em andamento.',
  accountDeleteReauth: 'Entrar novamente para verificar a titularidade',
  accountDeleteReauthHelp:
    'Entre novamente na mesma conta e depois volte aqui para confirmar a exclusão. Preparar esta solicitação não exclui nada.',
  accountDeleteReauthWrongOwner: 'Entre na conta que solicitou a exclusão.',
  accountDeleteRequestedAt: 'Solicitado em: {time}',
  accountDeleteResume: 'Retomar solicitação de exclusão salva',
  accountDeleteSignIn: 'Entre para solicitar a exclusão da sua conta.',
  accountDeleteStorage:
    'Não foi possível salvar o comprovante de exclusão com segurança. Tente novamente antes de continuar.',
  accountDeleteSupport: 'Falar com o suporte de contas',
  accountDeleteTitle: 'Excluir conta',
  accountDeleteUnavailable:
    'A exclusão da conta não está disponível no momento. Sua conta não consta como excluída. Tente novamente ou fale com o suporte.',
  accountEmailAccepted:
    'Solicitação aceita. Se este e-mail for elegível, você receberá as instruções por e-mail.',
  accountEmailDeliveryUnavailable:
    'O envio de e-mails está temporariamente indisponível. Cadastro, e-mails de verificação e redefinição de senha estão pausados. Atualize e tente novamente mais tarde.',
  accountEmailLogin: 'Entrar com e-mail',
  accountEmailPlaceholder: 'Insira seu endereço de e-mail',
  accountForgotPassword: 'Esqueceu a senha?',
  accountGoogleLinkChecking:
    'Confirmando este login com o Google. Se não carregar, tente novamente ou cancele esta tentativa.',
  accountGoogleLinkConfirm: 'Verificar e vincular o Google',
  accountGoogleLinkHelp:
    'Este e-mail já tem uma conta Framewick. Insira a senha dessa conta para verificá-la e vincular o Google.',
  accountGoogleLinkProofRejected:
    'A verificação da conta não foi concluída. Insira a senha da conta Framewick existente e tente novamente.',
  accountHidePassword: 'Ocultar senha',
  accountInterrupted: 'O login foi interrompido ou expirou. Comece de novo.',
  accountIntro: 'Entre na sua conta. Importe, edite, salve e compartilhe vídeos de graça.',
  accountInvalidCredentials:
    'O login foi recusado. Confira o e-mail e a senha. Se você ainda não verificou seu e-mail, faça isso primeiro.',
  accountInvalidInput: 'Confira os campos de e-mail e senha.',
  accountLocalExit:
    'Você saiu da conta neste dispositivo. Não foi possível confirmar a revogação no servidor.',
  accountLoginEmailSubtitle: 'Insira seu e-mail e senha para continuar usando o Framewick',
  accountLoginHeading: 'Entrar',
  accountLoginSubtitle: 'Use um login rápido ou insira seu e-mail e senha',
  accountNativeUnavailable: 'Este método de login não está disponível neste dispositivo.',
  accountOauthFailed: 'Falha no login. Tente novamente.',
  accountPassword: 'Senha',
  accountPasswordPlaceholder: 'Insira sua senha',
  accountPasswordPolicy: 'Use de 12 a 128 caracteres.',
  accountProviderNotConfigured: 'Este provedor de login ainda não foi configurado.',
  accountProviderSignIn: 'Entrar com {provider}',
  accountProviderUnavailable: 'Este provedor não está disponível no momento.',
  accountQuickLoginChecking: 'Verificando login rápido…',
  accountQuickLoginUnavailable: 'O login com {providers} não está disponível no momento.',
  accountRateLimited: 'Muitas solicitações. Tente novamente mais tarde.',
  accountReset: 'Redefinir senha',
  accountSessionExpired: 'Sua sessão expirou ou não é mais válida. Entre novamente.',
  accountShowPassword: 'Mostrar senha',
  accountSignedOut: 'Você saiu da conta.',
  accountSignIn: 'Entrar',
  accountSignOut: 'Sair',
  accountStorageFailure:
    'Não foi possível salvar ou remover a sessão com segurança. Tente novamente.',
  accountTitle: 'Sua conta',
  accountVerification:
    'Solicitação aceita. Confira seu e-mail para verificar a conta antes de entrar.',
  upgradeClose: 'Continuar usando o app',
  // Profile tab, about and version pages, feedback form, legal pages
  feedbackAccepted: 'Feedback recebido. Referência: {reference}',
  feedbackAnonymousNotice:
    'Este formulário anônimo envia o título e a mensagem para {supportAddress} pelo serviço do Framewick. Não podemos responder, a menos que você inclua seus dados de contato na mensagem.',
  feedbackConflict:
    'Não foi possível confirmar esta solicitação. O rascunho foi mantido. Tente novamente mais tarde.',
  feedbackContentValidation: 'Insira uma mensagem de 1 a 5.000 caracteres.',
  feedbackDraftUnavailable:
    'Não foi possível salvar ou carregar o rascunho. Seu texto continua nesta página. Tente novamente mais tarde.',
  feedbackInProgress:
    'Esta solicitação ainda está sendo processada. O rascunho foi mantido. Tente novamente mais tarde.',
  feedbackInterrupted:
    'O envio foi interrompido. O rascunho foi mantido. Você pode tentar novamente.',
  feedbackInvalidResponse:
    'O serviço não confirmou o recebimento. O rascunho foi mantido. Tente novamente mais tarde.',
  feedbackNetworkError:
    'Não foi possível conectar. O rascunho foi mantido. Verifique sua conexão e tente novamente.',
  feedbackRateLimited:
    'Muitas solicitações. O rascunho foi mantido. Aguarde antes de tentar novamente.',
  feedbackSending: 'Enviando…',
  feedbackSubmit: 'Enviar feedback',
  feedbackTimeout:
    'O envio excedeu o tempo limite. O rascunho foi mantido. Tente novamente com a mesma solicitação.',
  feedbackTitleValidation: 'Insira um título de 1 a 120 caracteres, sem quebras de linha.',
  feedbackUnavailable:
    'O feedback não está disponível no momento. O rascunho foi mantido. Tente novamente mais tarde.',
  legalTerms: 'Termos de uso',
  profileAbout: 'Sobre e opções avançadas',
  profileAboutTitle: 'Sobre',
  profileAppInfoLoading: 'Lendo a versão…',
  profileReleaseAbout:
    'A página Sobre mostra as informações da versão e o site oficial. As notas da versão e os termos legais ficam agrupados.',
  profileReleaseDistribution:
    'O histórico de distribuição diferencia envio, cancelamento e status não confirmado.',
  profileReleaseMasks:
    'Feedback mais claro nas máscaras e reaproveitamento das miniaturas de origem.',
  profileReleaseSegments:
    'Divida um vídeo várias vezes, remova os segmentos indesejados e exporte o restante em ordem.',
  profileVersionLabel: '{version} (build {build})',
  profileVersionTitle: 'Versão do app',
  // App title, settings hub, language and appearance settings, app update prompt
  appearanceHint: 'Escolha a aparência da interface',
  appearancePixels: 'A aparência não altera os vídeos nem as exportações',
  appearanceReadFailed:
    'Não foi possível carregar a aparência salva. O tema atual não foi alterado.',
  appearanceTitle: 'Aparência',
  appearanceWriteFailed:
    'Não foi possível salvar a aparência. O tema anterior continua selecionado.',
  appUpdateFailed:
    'Não foi possível concluir a atualização. Você pode continuar usando o Framewick e tentar novamente mais tarde.',
  appUpdateReadyMessage: 'Uma nova versão do Framewick está pronta. Reiniciar agora para instalar?',
  languageHint: 'Escolha o idioma usado no Framewick.',
  languageReadFailed:
    'Não foi possível ler sua preferência de idioma. Por enquanto, o idioma do sistema será usado.',
  languageSaving: 'Salvando idioma…',
  languageSystem: 'Padrão do sistema',
  languageWriteFailed:
    'Não foi possível salvar o idioma. A seleção anterior continua ativa. Selecione um idioma para tentar novamente.',
  settingsTitle: 'Configurações',
  themeSystemHint: 'Seguir a aparência do dispositivo',
  // Distribution, distribution history, completed exports, export-complete page
  distributionCaptionCopyFailed:
    'Não foi possível copiar a legenda. Tente copiar novamente ou insira a legenda no app de destino.',
  distributionChannelsManualHint:
    'A publicação direta no WeChat Channels ainda não está conectada. Salve o vídeo na galeria e depois selecione e publique no WeChat Channels.',
  distributionChooseAfterRestart:
    'Para selecionar outras plataformas, primeiro toque em “{action}”.',
  distributionConfiguredHint:
    'Escolha entre as plataformas adicionadas. Continue o upload ou a publicação no app de destino.',
  distributionHistoryDeleteHint:
    'Apenas estes registros de distribuição serão excluídos. Os vídeos e os projetos são mantidos.',
  distributionHistoryEmpty: 'Ainda não há registros de distribuição',
  distributionHistoryMediaUnavailable:
    'O vídeo não está disponível no momento. O registro de distribuição foi mantido.',
  distributionInstallFirst:
    'Nenhum app compatível de compartilhamento de vídeos foi encontrado. Instale ou atualize esse app e tente novamente.',
  distributionManagePlatforms: 'Gerenciar plataformas',
  distributionNotConnected: 'Não conectado',
  distributionOrderHint:
    'Arraste as alças para mudar a ordem e, ao voltar, toque em Salvar plataformas.',
  distributionRecommendedOrder: 'Usar ordem recomendada',
  distributionRouteUnavailable: 'Nenhum app instalado permite enviar para esta plataforma',
  distributionSavePlatforms: 'Salvar plataformas',
  distributionSetupHint:
    'Adicione as plataformas que você quer usar. Somente as plataformas adicionadas aparecem ao distribuir um vídeo.',
  distributionStartAgain: 'Compartilhar novamente',
  distributionStateChanged: 'O status do compartilhamento mudou. Recarregue antes de continuar.',
  distributionStatusUncertain: 'Confirme antes de tentar de novo',
  distributionSystemShare: 'Compartilhamento do sistema',
  distributionUncertainHint:
    'O app de destino pode já ter sido aberto. Verifique-o antes de tentar novamente.',
  distributionYourPlatforms: 'Suas plataformas',
  exportReadyHint: 'Compartilhe seu vídeo finalizado',
  gallerySaved: 'Salvo em Fotos',
  saveAlbum: 'Salvar em Fotos',
  shareAccepted: 'Enviado; continue no app de destino',
  // Link import and the video web page
  linkBusy: 'O serviço está ocupado. Tente novamente em instantes.',
  linkCancelled: 'Download cancelado. Seu projeto não foi alterado.',
  linkCancelling: 'Cancelando e limpando…',
  linkDownloadAction: 'Download',
  linkFetching: 'Obtendo o vídeo…',
  linkImporting: 'Verificando e importando o vídeo…',
  linkImportUnsupported:
    'Vídeo baixado, mas esta versão não consegue importá-lo por causa do codec, da temporização, do tamanho ou da duração. Seu projeto não foi alterado.',
  linkInvalidResponse: 'Não foi possível verificar o vídeo baixado ou a resposta do serviço.',
  linkInvalidUrl: 'Insira um link de vídeo HTTP ou HTTPS válido.',
  linkNetworkError:
    'Não foi possível conectar ao serviço de análise de vídeo. Tente novamente mais tarde.',
  linkNotConfigured: 'Os downloads por link não estão configurados nesta versão.',
  linkParseAndDownload: 'Analisar e baixar',
  linkPlanUnavailable: 'Esta seleção não está disponível no momento.',
  linkPlatformUnavailable:
    'No momento, não é possível obter o vídeo desta plataforma. Tente novamente mais tarde ou importe-o da galeria ou dos arquivos.',
  linkResolving: 'Lendo as informações do vídeo…',
  linkRestricted: 'Este vídeo exige login, pagamento ou reprodução protegida.',
  linkSingleFileHint:
    'Cole um link ou todo o texto de compartilhamento. O primeiro link válido será extraído.',
  linkStageDownload: 'Baixando no serviço',
  linkStageExtract: 'Lendo as informações do vídeo',
  linkStageMerge: 'Combinando vídeo e áudio',
  linkStageProbe: 'Verificando o vídeo final',
  linkStageRemux: 'Preparando o contêiner',
  linkStorageError:
    'Não foi possível gravar ou limpar o download. Verifique o armazenamento disponível.',
  linkTimeout: 'A solicitação excedeu o tempo limite. Tente novamente.',
  linkTitle: 'Baixar vídeo',
  linkTooLarge: 'O vídeo excede o limite de download de 200 MB.',
  linkUnavailable: 'O serviço de download ou a importação de vídeos não está disponível.',
  linkUnsupported: 'Nenhum vídeo MP4 compatível em arquivo único está disponível.',
  linkWebHint:
    'Reproduza o vídeo nesta página. Quando ele estiver visível e pronto, escolha Usar este vídeo.',
  linkWebUseVideo: 'Usar este vídeo',
  pasteVideoLink: 'Cole um link de vídeo',
  // Recent videos, prepared-source page, library, download module updates
  filesAction: 'Arquivos',
  libraryDeleteFiles: 'Excluir também os arquivos locais',
  libraryDeleteProjectFiles:
    'Exclui os arquivos de edição locais destes projetos. Os vídeos originais são mantidos.',
  libraryDeleteSourceFiles:
    'Exclui os arquivos de vídeo salvos pelo app para liberar espaço. Os vídeos originais na galeria do celular são mantidos.',
  libraryDeleteTitle: 'Excluir {count} itens?',
  libraryFileInUse:
    'Há arquivos em uso ou um projeto tem alterações não salvas. Eles ainda não podem ser excluídos.',
  moduleRollback: 'Restaurar versão anterior',
  sourceDocumentCancelled: 'A cópia não foi salva porque a operação foi cancelada.',
  sourceDocumentIncomplete:
    'O local escolhido pode conter uma cópia incompleta. Você pode gerenciá-la no app de arquivos.',
  sourceDocumentRetry: 'Abra Compartilhar novamente para escolher outro local.',
  sourceDocumentSaved:
    'Uma cópia foi salva no local escolhido. Cancelar o compartilhamento não a exclui.',
  sourceDocumentShare: 'Salvar cópia e compartilhar',
  sourceDocumentShareHint:
    'Escolha onde salvar uma cópia. Ela continua lá mesmo se o compartilhamento for cancelado.',
  sourceDocumentUnavailable:
    'Não é possível salvar e compartilhar neste local. Escolha outro local.',
  sourceDownload: 'Download',
  sourceEditCopyCancelling: 'Cancelando…',
  sourceEditCopyWorking: 'Preparando o vídeo para edição…',
  sourceEditedPreviewHint:
    'A prévia acima mostra o vídeo original. O compartilhamento usa as edições exportadas atuais.',
  sourceEditedRequired: 'Exporte as edições atuais antes de compartilhar o vídeo editado.',
  sourceEditUnsupported:
    'Não é possível editar este vídeo nesta versão. O original é mantido e ainda pode ser compartilhado.',
  sourceMissing:
    'Este vídeo não foi encontrado ou o acesso a ele expirou. Abra-o novamente em Vídeos recentes.',
  sourcePermission: 'A permissão foi negada. Tente selecionar o vídeo novamente.',
  sourcePreviewFailed:
    'A prévia não está disponível. Você ainda pode compartilhar o vídeo original.',
  sourceShareUnavailable: 'Nenhum app disponível para receber este vídeo.',
  // Simple editor, trim and canvas dialogs, playback and time fields
  applyDraftFirst: 'Aplique ou cancele o rascunho da máscara antes de salvar ou exportar.',
  previewWaiting: 'Aguardando a prévia',
  reframeHint:
    'Mostre o vídeo inteiro, possivelmente com barras pretas, ou preencha a tela recortando as bordas.',
  reframeOverlayHint:
    'Verifique as posições do texto e das máscaras depois de alterar a tela. Elas não acompanham automaticamente o objeto filmado.',
  reframeSizeUnavailable: 'Este tamanho de tela não é compatível com este dispositivo.',
  reframeStale: 'O projeto mudou. Cancele e abra Tela e ajuste novamente.',
  reframeWorking: 'Aplicando tela…',
  simpleEditorCropRegionHint:
    'Arraste dentro da área para movê-la. Arraste um canto para redimensioná-la. Visualize o recorte e depois aplique.',
  simpleEditorCropRegionPreview: 'Visualizar recorte',
  simpleEditorDeleteSegment: 'Excluir segmento selecionado',
  simpleEditorHue: 'Matiz',
  simpleEditorPreviewUnavailable: 'Prévia indisponível. Cancele para restaurar o projeto.',
  simpleEditorPreviewUpdating: 'Atualizando a prévia…',
  simpleEditorResetCrop: 'Redefinir recorte',
  simpleEditorRotate90: 'Girar 90°',
  simpleEditorTextPlaceholder: 'Insira o texto',
  trimCancelling: 'Cancelando — aguardando a prévia terminar…',
  trimHint:
    'Mantenha um intervalo deste vídeo. O texto e as máscaras acompanham o intervalo; as partes fora dele são removidas. Use Desfazer para restaurá-las.',
  trimInvalidTime: 'Insira tempos de início e de fim válidos.',
  trimPreviewAt: 'Prévia confirmada em {position}',
  trimPreviewFailed: 'Falha na prévia. A seleção foi mantida.',
  trimPreviewPending: 'Aguardando a confirmação da prévia…',
  trimStale: 'O projeto mudou. Cancele e abra Aparar novamente.',
  trimTiming: 'Escolha tempos compatíveis com este vídeo.',
  trimWorking: 'Aparando…',
  // Home screen, saved projects, editor screen, export status, storage errors
  assetMissing: 'Um arquivo de origem gerenciado não foi encontrado. Seu projeto foi mantido.',
  backupRecovered: 'Recuperado do backup; revise antes de salvar.',
  cancelPending: 'Cancelamento solicitado; aguardando confirmação.',
  catalogDamaged: 'Arquivo do projeto danificado',
  catalogEmpty: 'Ainda não há projetos salvos.',
  catalogLoading: 'Carregando projetos salvos…',
  catalogReady: 'Salvo',
  catalogRecoverable: 'Pode ser restaurado do backup',
  catalogSlotGone: 'Este espaço de salvamento não está mais disponível.',
  catalogTooLarge: 'O arquivo do projeto excede o limite de tamanho.',
  catalogUnreadable: 'Arquivo do projeto ilegível',
  catalogUnsupported: 'Versão do arquivo do projeto não compatível',
  connectionLost: 'Conexão perdida. Reconectando…',
  connectionReloadRequired: 'Conexão perdida. Recarregue a página para continuar.',
  continueEdit: 'Continuar editando',
  exportFinalizing: 'Finalizando a exportação…',
  exportInProgress: 'Exportando…',
  keptProjectOffer: 'As alterações não salvas foram mantidas quando a conexão caiu.',
  leaveHint: 'Salve as alterações, descarte-as ou continue editando.',
  managedOutput: 'O resultado fica na pasta do app.',
  operationFailed: 'A operação falhou. Seu projeto foi mantido.',
  previousResults: 'Mostrando o último resultado; atualize antes de abrir.',
  projectSaved: 'Projeto salvo',
  restoreTitle: 'Restaurar um projeto salvo',
  saveConflict: 'O projeto salvo mudou. Seu rascunho não foi salvo.',
  savedProjectMissing: 'Não existe nenhum projeto salvo com este ID.',
  saveProject: 'Salvar projeto',
  sessionUnavailable: 'Sessão de prévia indisponível. Reabra ou importe um vídeo.',
  snapshotModified: 'Arquivo do projeto atualizado: {time}',
  stay: 'Continuar editando',
  storageFailed: 'Falha no armazenamento. Seu rascunho foi mantido.',
  uiBrandTagline: 'Baixe. Edite. Compartilhe.',
  uiDownloadedVideo: 'Vídeo baixado',
  uiHomeSummary: 'Cole um link ou importe um vídeo, edite e compartilhe',
  uiImportFiles: 'Arquivos',
  uiImportTitle: 'Compartilhe vídeos com um toque',
  unavailable: 'Mecanismo de mídia indisponível nesta plataforma.',
  unsavedChanges: 'Alterações não salvas',
  versionUnsupported: 'Esta versão salva não é compatível.',
});
