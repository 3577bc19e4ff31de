/*
 * Renders the terms of use as one static article: a version line, an introduction and seven
 * numbered sections. It has no props, state or handlers, and LegalReader mounts it when doc is
 * "terms". Accepting happens elsewhere: the introduction speaks of ticking an acceptance box, but
 * nothing in this component records a choice. The version line uses the constant that
 * PrivacyPolicy also prints, so both documents carry the same version.
 */
import { LEGAL_VERSION } from "./legalVersion.ts";
import styles from "./LegalDocument.module.css";

/**
 * Section 4 makes the privacy policy part of these terms and sums it up, and section 6 leaves the
 * fate of deleted data to it. Changes to the policy therefore need a look at both passages. The
 * settings area named in section 6, "Configurações de usuário", is plain text as well, so renaming
 * that screen does not update it here.
 */
export function TermsOfUse() {
  // The markup follows the same pattern as PrivacyPolicy: h3 headings under the reader's h2,
  // hand-typed section numbers, and explicit space expressions where a line ends next to bold or
  // italic text. Removing one of those expressions joins two words, because JSX discards the line
  // break and its indentation.
  return (
    <article className={styles.document}>
      <p className={styles.version}>Versão {LEGAL_VERSION}</p>
      <p>
        Estes termos são o combinado entre você e o administrador do servidor Tavrin em que você está criando
        a conta. Ao marcar a caixa de aceite, você declara que leu e concorda com eles e com a Política de
        Privacidade.
      </p>

      <h3>1. O serviço</h3>
      <p>
        O Tavrin é um aplicativo de conversa em grupo para amigos: servidores com canais de texto e de voz,
        mensagens diretas, chamadas e transmissão de tela. Cada servidor é mantido por uma pessoa, e não por
        uma empresa; o aplicativo é oferecido <strong>gratuitamente e no estado em que se encontra</strong>.
      </p>
      <p>
        As mensagens, os anexos e as chamadas são <strong>criptografados de ponta a ponta</strong>: nem o
        administrador consegue ler o conteúdo das conversas.
      </p>

      <h3>2. Sua conta</h3>
      <ul>
        <li>Você precisa ter pelo menos 13 anos; menores de 18 precisam da autorização dos responsáveis.</li>
        <li>
          A conta é <strong>pessoal</strong>: não a empreste e não crie contas para se passar por outra
          pessoa.
        </li>
        <li>
          Você é responsável por guardar a sua senha. Como ela nunca sai do seu computador,{" "}
          <strong>ninguém pode recuperá-la</strong> — se ela for esquecida, as mensagens antigas ficam
          ilegíveis.
        </li>
        <li>
          Avise o administrador se suspeitar que alguém usou a sua conta, e encerre as sessões estranhas.
        </li>
      </ul>

      <h3>3. Regras de convivência</h3>
      <p>O Tavrin é um lugar para amigos. Não é permitido usá-lo para:</p>
      <ul>
        <li>assediar, ameaçar, discriminar ou expor outras pessoas;</li>
        <li>
          compartilhar conteúdo ilegal, especialmente qualquer material de{" "}
          <strong>abuso ou exploração de crianças e adolescentes</strong>;
        </li>
        <li>divulgar dados pessoais ou imagens íntimas de alguém sem autorização;</li>
        <li>enviar spam, golpes, vírus ou qualquer programa malicioso;</li>
        <li>atacar, sobrecarregar ou tentar burlar a segurança do servidor ou de outros usuários.</li>
      </ul>
      <p>
        Cada servidor pode ter regras próprias, definidas por quem o administra. Quem desrespeitar estas
        regras pode ter mensagens apagadas, ser expulso ou banido de servidores, ou ter a conta encerrada.
      </p>

      <h3>4. Privacidade</h3>
      <p>
        O tratamento dos seus dados está descrito na <em>Política de Privacidade</em>, que faz parte destes
        termos. Em resumo: coletamos o mínimo necessário para o serviço funcionar, não vendemos nada a ninguém
        e o conteúdo das conversas fica cifrado.
      </p>

      <h3>5. Disponibilidade</h3>
      <p>
        O servidor roda no computador ou na máquina de quem o administra e pode ficar fora do ar para
        manutenção, por falta de energia ou de internet, ou por qualquer outro motivo. Não há garantia de
        funcionamento contínuo. <u>Faça cópia</u> do que for importante para você: exporte os seus dados de
        tempos em tempos.
      </p>

      <h3>6. Encerramento</h3>
      <p>
        Você pode excluir a sua conta quando quiser, nas Configurações de usuário; o que acontece com os dados
        está explicado na Política de Privacidade. O administrador pode encerrar contas que violem estes
        termos e pode desligar o servidor, avisando os usuários com antecedência sempre que possível.
      </p>

      <h3>7. Lei aplicável</h3>
      <p>
        Estes termos seguem a <strong>lei brasileira</strong>, em especial o <em>Marco Civil da Internet</em>{" "}
        (Lei 12.965/2014) e a <em>Lei Geral de Proteção de Dados Pessoais</em> (LGPD, Lei 13.709/2018). Se
        algum ponto destes termos for considerado inválido, os demais continuam valendo.
      </p>
    </article>
  );
}
