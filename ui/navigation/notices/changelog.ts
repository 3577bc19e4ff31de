// What each version brought, newest first. A release adds its entry at the top.

export interface ChangelogEntry {
  /** Three dot-separated numbers. */
  version: string;
  /**
   * Headline of the entry, shown by WhatsNewDialog as the heading below the version badge and
   * above the items. Like the items it is rendered as plain text, so markup typed here would
   * appear literally.
   */
  title: string;
  /** Each item begins with an emoji. */
  items: string[];
}

/**
 * The order is kept by hand, as nothing here sorts the list, and it follows the numeric value of
 * each part: 0.4.21 stands above 0.4.20, and 0.5.0 above both. Comparing versions as strings would
 * go wrong once a part reaches two digits, since "0.4.9" sorts after "0.4.12". Not every number
 * has an entry; the list goes from 0.4.15 straight to 0.4.12, so looking up an exact version can
 * find nothing. WhatsNewDialog uses the version as the React key of an entry and the item text as
 * the key of a line, so versions must be unique, and items unique within their entry.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: "0.5.4",
    title: "Novidades logo depois de atualizar",
    items: [
      "📰 Esta janelinha: depois de cada atualização, o Tavrin mostra uma vez o que mudou.",
      "🎉 Quando uma versão nova já está baixada, aparece uma faixa no topo para atualizar na hora.",
      "🔴 A bolinha de não lidas na barra de tarefas não conta mais conversas silenciadas.",
      "🔕 Novo: escolha se o aviso do Windows mostra o texto da mensagem ou só quem mandou.",
    ],
  },
  {
    version: "0.5.3",
    title: "Configurações do servidor de cara nova",
    items: [
      "🛡️ Cargos com arrastar e soltar: cargos mais altos mandam nos de baixo.",
      "🔍 Busca de permissões no editor de cargo.",
      "🔒 Cargos acima do seu aparecem com cadeado e só para olhar.",
      "🚪 Expulsar e banir direto da lista de membros, com motivo.",
    ],
  },
  {
    version: "0.5.2",
    title: "Seus dispositivos sob controle",
    items: [
      "💻 Veja em Privacidade todos os dispositivos conectados na sua conta.",
      '🧹 "Desconectar todos os outros dispositivos" com um clique.',
      "🔑 Trocar a senha desconecta os outros dispositivos na hora.",
    ],
  },
  {
    version: "0.5.1",
    title: "Perfil do seu jeito",
    items: [
      "🖼️ Banner no perfil, com imagem ou GIF animado.",
      "🎨 Cor do perfil e cor do banner com seletor livre.",
      '✍️ "Sobre mim" de até 190 caracteres e pré-visualização do cartão enquanto você edita.',
    ],
  },
  {
    version: "0.5.0",
    title: "Criptografia de ponta a ponta em tudo",
    items: [
      "🔐 Mensagens, arquivos e chamadas agora são cifrados no seu PC: nem o servidor consegue ler.",
      "🗝️ A senha nunca sai do seu computador; o servidor recebe só uma chave derivada dela.",
      "🔢 Códigos de verificação para conferir que você está falando com a pessoa certa.",
      "📦 Exporte seus próprios dados, já decifrados, em um arquivo.",
      "⚠️ Aviso quando a chave de alguém muda.",
    ],
  },
  {
    version: "0.4.21",
    title: "Tela compartilhada mais bonita",
    items: [
      "🖥️ Compartilhamento de tela em até 4K a 60 quadros por segundo.",
      "🔊 O som do jogo ou do programa compartilhado vai junto, sem o som do próprio Tavrin.",
      "📊 Estatísticas da transmissão (resolução, quadros e taxa) para quem assiste.",
    ],
  },
  {
    version: "0.4.20",
    title: "Voz limpinha",
    items: [
      "🎙️ Supressão de ruído com inteligência artificial no microfone.",
      "🛟 Guarda de voz: sílabas fraquinhas não são mais cortadas pelo filtro.",
      "🧪 Teste de eco para ouvir como sua voz chega para os outros.",
    ],
  },
  {
    version: "0.4.19",
    title: "Chamadas e cutucadas",
    items: [
      "📞 Ligue direto de uma conversa particular, com toque de chamada.",
      "👋 Cutucada: chama a atenção do amigo com um tremidinho na janela.",
      "😂 Reações com emoji que aparecem voando na chamada.",
    ],
  },
  {
    version: "0.4.18",
    title: "Servidor no seu PC",
    items: [
      "🏠 Quem hospeda pode ligar o servidor junto com o Tavrin e desligar ao fechar.",
      "📜 Certificados do próprio servidor confirmados no primeiro uso e conferidos sempre.",
      "🔄 Atualizações automáticas baixadas do servidor da turma.",
    ],
  },
  {
    version: "0.4.17",
    title: "Mais jeitos de conversar",
    items: [
      "🎤 Mensagens de voz: segure, fale e solte.",
      "😀 Busca de emoji por nome, em português.",
      "📌 Mensagens fixadas e busca dentro do canal.",
    ],
  },
  {
    version: "0.4.16",
    title: "Sons novos",
    items: [
      "🔔 Três pacotes de sons: Tavrin, Nostalgia e Natal.",
      "🎚️ Volume por pessoa na chamada, até 200%.",
      "🔇 Silencie os efeitos sonoros de alguém sem silenciar a voz.",
    ],
  },
  {
    version: "0.4.15",
    title: "Clima de Natal",
    items: [
      "🎄 Varal de luzes no topo e gorrinho no ícone de Início.",
      '❄️ Neve caindo de leve, que desliga sozinha com "reduzir animações".',
    ],
  },
  {
    version: "0.4.12",
    title: "Entrar ficou mais fácil",
    items: [
      "👥 Contas salvas: entre com um clique na próxima vez.",
      "🔒 O token da sessão fica guardado protegido pelo Windows.",
      "🧭 Se o servidor principal cair, o Tavrin tenta o endereço reserva sozinho.",
    ],
  },
];
