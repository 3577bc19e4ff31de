/*
 * Renders the privacy policy as one static article of Portuguese text: a version line, an
 * introduction and eight numbered sections. The component takes no props and keeps no state; the
 * one value filled into the text is LEGAL_VERSION. LegalReader shows it whenever its doc is not
 * "terms", and supplies the title, the dialog frame and the closing controls around it. TermsOfUse
 * prints the same constant and sends its readers here for the details of data handling, so a
 * change to this text can also touch statements made there.
 */
import { LEGAL_VERSION } from "./legalVersion.ts";
import styles from "./LegalDocument.module.css";

/**
 * The periods, ages, iteration count and algorithm names are literal text tied to no constant:
 * changing the behaviour they describe leaves these sentences as they were, so both have to be
 * edited together. Several statements are repeated in TermsOfUse, among them the minimum age of
 * 13, the consent needed under 18, the end-to-end encryption of messages, attachments and calls,
 * and the loss of old messages with a forgotten password. An edit to one of these belongs in both
 * texts, or the user is shown two documents that disagree. Section 6 of the terms also relies on
 * the deletion rules in section 4 here.
 */
export function PrivacyPolicy() {
  // Section numbers are typed by hand, and section 8 sends the reader back to section 2 for the
  // metadata list, so inserting or reordering sections means updating that reference too. Headings
  // begin at h3 because LegalReader already prints the title as an h2. JSX drops whitespace that
  // contains a line break, so the explicit space expressions keep bold text apart from its
  // neighbours; without the one after "é a", the next word would be glued to it. The closing
  // paragraph promises an update date at the top, which holds as long as LEGAL_VERSION is a date.
  return (
    <article className={styles.document}>
      <p className={styles.version}>Versão {LEGAL_VERSION}</p>
      <p>
        Esta política explica, em linguagem direta, quais dados o Tavrin trata quando você usa um servidor de
        conversa, por que eles são necessários e o que você pode fazer a respeito. Ela vale para o aplicativo
        e para o servidor em que a sua conta foi criada.
      </p>

      <h3>1. Quem cuida dos seus dados</h3>
      <p>
        O Tavrin não é um serviço central: cada servidor é instalado e mantido por uma pessoa, normalmente
        quem convidou você. Essa pessoa — <strong>o administrador do servidor que convidou você</strong> — é a{" "}
        <strong>controladora dos dados</strong> nos termos da Lei Geral de Proteção de Dados Pessoais (Lei
        13.709/2018, a <em>LGPD</em>). É a ela que você deve dirigir pedidos sobre a sua conta.
      </p>
      <p>
        Se achar que os seus direitos não foram respeitados, você também pode procurar a{" "}
        <strong>Autoridade Nacional de Proteção de Dados (ANPD)</strong>, pelos canais oficiais do governo
        federal.
      </p>

      <h3>2. O que coletamos (e o que NÃO coletamos)</h3>
      <p>Para a sua conta existir, o servidor guarda:</p>
      <ul>
        <li>
          o nome de usuário, o nome exibido, a cor do avatar e, se você quiser, foto, banner, bio e status;
        </li>
        <li>
          a sua chave pública de criptografia e uma cópia da sua chave privada{" "}
          <strong>trancada com uma chave que só a sua senha abre</strong>;
        </li>
        <li>as datas de criação da conta e de cada sessão aberta, para você poder encerrá-las.</li>
      </ul>
      <p>
        <strong>A sua senha nunca chega ao servidor.</strong> O aplicativo deriva dela, no seu próprio
        computador, uma chave de login; o servidor guarda apenas um resumo <em>bcrypt</em> dessa chave
        derivada, que não permite descobrir a senha.
      </p>
      <p>
        <strong>
          Mensagens, anexos, chamadas de voz e transmissões de tela são criptografados de ponta a ponta.
        </strong>{" "}
        O servidor armazena e repassa apenas conteúdo cifrado, que ele não consegue ler.
      </p>
      <p>
        Para funcionar, o serviço precisa de alguns <em>metadados</em>: quem participa de cada servidor e
        canal, quem é amigo de quem, quando cada mensagem foi enviada e por quem, o tamanho dos arquivos, quem
        está em qual chamada e o seu status de presença.
      </p>
      <p>
        <u>Não coletamos</u>: e-mail, telefone, CPF ou outro documento, localização, a sua lista de contatos,
        endereço IP armazenado, histórico de navegação nem qualquer dado para publicidade. Não há anúncios nem
        rastreadores no Tavrin.
      </p>

      <h3>3. Para que usamos e base legal</h3>
      <p>
        Os dados da conta e os metadados são usados <strong>somente para prestar o serviço</strong>: entregar
        mensagens às pessoas certas, mostrar quem está online, aplicar as permissões de cada servidor e manter
        a sua sessão aberta. A base legal é a <em>execução do contrato</em> que você aceita ao criar a conta
        (art. 7º, V, da LGPD), e, para as medidas contra abuso e ataques, o <em>legítimo interesse</em> em
        manter o serviço seguro (art. 7º, IX).
      </p>
      <p>
        Os dados não são vendidos, alugados nem compartilhados com terceiros, e não são usados para traçar o
        seu perfil.
      </p>

      <h3>4. Por quanto tempo guardamos</h3>
      <p>
        Os dados ficam guardados <strong>enquanto a sua conta existir</strong>. Mensagens que você apaga saem
        do servidor na hora.
      </p>
      <p>
        Quando você exclui a conta (em Configurações de usuário), o servidor apaga o seu perfil, a sua chave
        pública e a cópia trancada da chave privada, as suas sessões, amizades e pedidos de amizade. As
        mensagens que você enviou em servidores de outras pessoas continuam cifradas e deixam de mostrar o seu
        perfil.
      </p>
      <p>
        O administrador pode manter cópias de segurança do servidor por <strong>até 30 dias</strong>; depois
        disso, os dados excluídos também somem dessas cópias.
      </p>

      <h3>5. Seus direitos (art. 18 da LGPD)</h3>
      <p>Você tem direito a:</p>
      <ul>
        <li>confirmar se tratamos dados seus e ter acesso a eles;</li>
        <li>
          corrigir dados incompletos, inexatos ou desatualizados — a maior parte você mesmo edita no perfil;
        </li>
        <li>pedir a anonimização, o bloqueio ou a eliminação de dados desnecessários;</li>
        <li>
          a portabilidade: o aplicativo exporta os seus dados num arquivo que você pode levar para outro
          lugar;
        </li>
        <li>saber com quem os dados foram compartilhados (com ninguém, além do próprio servidor);</li>
        <li>revogar o consentimento e excluir a conta a qualquer momento.</li>
      </ul>
      <p>
        Pedidos que o aplicativo não resolve sozinho devem ser feitos ao administrador do servidor, que tem{" "}
        <strong>15 dias</strong> para responder.
      </p>

      <h3>6. Segurança</h3>
      <ul>
        <li>
          O aplicativo <strong>fixa o certificado</strong> do servidor na primeira conexão e avisa se ele
          mudar, para que ninguém se coloque no meio da conversa.
        </li>
        <li>
          O conteúdo é cifrado com <strong>ECDH P-256</strong> para combinar chaves e{" "}
          <strong>AES-256-GCM</strong> para cifrar mensagens, anexos e mídia.
        </li>
        <li>
          A senha passa por <strong>PBKDF2 com 600 mil iterações</strong> antes de virar chave, o que torna
          tentativas em massa caras.
        </li>
        <li>
          As chaves e sessões guardadas no seu computador ficam no{" "}
          <strong>cofre do sistema operacional</strong>, protegidas pela sua conta do Windows.
        </li>
        <li>Você vê e pode encerrar cada sessão aberta; trocar a senha derruba as outras sessões.</li>
        <li>Há limites contra tentativas de força bruta no login, no cadastro e no envio de mensagens.</li>
        <li>
          Cada servidor tem cargos e permissões: só quem recebeu a permissão pode administrar canais, membros
          e convites.
        </li>
      </ul>

      <h3>7. Crianças e adolescentes</h3>
      <p>
        O Tavrin é destinado a pessoas <strong>a partir de 13 anos</strong>. Quem tem{" "}
        <strong>menos de 18 anos</strong> só deve usá-lo <u>com o consentimento dos pais ou responsáveis</u>.
        Se um responsável souber de uma conta criada sem essa autorização, pode pedir a exclusão ao
        administrador do servidor.
      </p>

      <h3>8. Limites honestos</h3>
      <p>Nenhum sistema é perfeito, e preferimos dizer com clareza o que a criptografia não resolve:</p>
      <ul>
        <li>
          O servidor <strong>vê os metadados</strong> descritos na seção 2 (quem fala com quem e quando),
          ainda que não veja o conteúdo.
        </li>
        <li>
          A proteção contra alguém se passar por outra pessoa depende de você: em conversas importantes,{" "}
          <strong>compare o código de segurança da conversa</strong> com o da outra pessoa, pessoalmente ou
          por outro meio.
        </li>
        <li>
          Ninguém consegue recuperar a sua senha — nem o administrador.{" "}
          <strong>Se você esquecer a senha, as mensagens antigas não poderão ser recuperadas</strong>, porque
          só ela abre a sua chave.
        </li>
      </ul>
      <p>Se esta política mudar, a nova versão aparecerá no aplicativo com a data de atualização no topo.</p>
    </article>
  );
}
