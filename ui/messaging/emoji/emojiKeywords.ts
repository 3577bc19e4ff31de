// The emoji that can be found by words, in the order results are shown. Keywords are lower case
// and without accents, Portuguese first (several words may be one phrase), the English short name
// last; the first keyword names the row.

export interface EmojiKeywordRow {
  /**
   * Must be the same string as in the category lists, any variation selector included. The picker
   * looks names up by exact match, and a differing form would lose its name there and could show
   * up as a second cell.
   */
  emoji: string;
  /**
   * The picker splits this at spaces and uses the first word as the cell's title and label. For 😂,
   * "lagrimas de rir joy kkk" gives just "lagrimas", so the opening word should make sense alone.
   * Moving another word to the front renames the cell for screen readers too.
   */
  keywords: string;
}

/**
 * One row per line: the emoji, one space, then the keywords. A line may not start with a space,
 * since the emoji would come out empty, and a blank line in the middle would give a row with both
 * fields empty. Give an emoji one row: with two, the picker's name map keeps the name of the later
 * one. This list and the categories are independent. 🫶 has a row but sits in no category, so
 * browsing does not show it, while 🦆 is in a category without having a row here.
 */
const ROWS = `
😀 sorriso feliz grinning
😃 sorrisao alegre smiley
😄 sorriso olhos felizes smile
😁 radiante sorriso dentes grin
😆 rindo muito gargalhada laughing
😅 suor nervoso aliviado sweat_smile
😂 lagrimas de rir joy kkk
🤣 rolando de rir gargalhada rofl
🙂 sorrisinho leve slightly_smiling_face
🙃 de cabeca para baixo ironia upside_down_face
😉 piscadinha piscada wink
😊 corado timido contente blush
😇 anjo inocente aureola innocent
🥰 apaixonado coracoes carinho smiling_face_with_hearts
😍 olhos apaixonados paixao heart_eyes
🤩 deslumbrado estrelas incrivel star_struck
😘 beijo mandando beijo kissing_heart
😋 delicia gostoso yum
😛 lingua brincadeira stuck_out_tongue
😜 lingua piscando maluco stuck_out_tongue_winking_eye
🤪 doido maluquinho zany_face
🤑 dinheiro rico money_mouth_face
🤗 abraco acolhedor hugging
🤭 risadinha ops hand_over_mouth
🤫 segredo silencio shush
🤔 pensando hmm duvida thinking
🤐 boca fechada ziper zipper_mouth
🤨 desconfiado sobrancelha raised_eyebrow
😐 neutro serio neutral_face
😏 malicioso convencido smirk
😒 entediado descontente unamused
🙄 revirando os olhos aff eye_roll
😬 constrangido careta grimacing
😌 aliviado tranquilo relieved
😔 pensativo chateado pensive
😪 sonolento cansado sleepy
😴 dormindo sono zzz sleeping
😷 doente mascara mask
🤒 febre termometro thermometer_face
🤢 enjoado nojo nauseated_face
🤮 vomitando vomit
🥵 calor quente hot_face
🥶 frio congelando cold_face
🤯 cabeca explodindo chocado exploding_head
🥳 festejando aniversario partying_face
😎 estiloso oculos escuros sunglasses
🤓 nerd estudioso nerd_face
🧐 curioso monoculo monocle
😕 perdido confuso confused
😟 preocupado worried
🙁 chateado leve slightly_frowning_face
😮 surpreso boca aberta open_mouth
😲 espantado chocado astonished
🥺 por favor pidao pleading
😢 triste chorando lagrima cry
😭 chorando muito berreiro sob
😱 gritando medo scream
😖 confuso frustrado confounded
😣 aguentando firme persevere
😞 desapontado decepcionado disappointed
😓 suando frio cansado sweat
😩 exausto cansado weary
🥱 bocejo tedio yawning
😤 bufando triunfo triumph
😡 furioso raiva rage
😠 bravo irritado angry
🤬 xingando palavrao cursing
😈 diabinho malvado smiling_imp
💀 caveira morri de rir skull
👻 fantasma boo ghost
👽 alienigena et alien
🤖 robo robot
💩 coco cocozinho poop
🤡 palhaco clown
🙈 nao vejo macaco vergonha see_no_evil
🤷 sei la tanto faz shrug
🤦 vergonha alheia facepalm
🙋 eu mao levantada raising_hand
🙏 por favor obrigado reza pray
👍 joinha positivo like thumbsup
👎 negativo nao curti thumbsdown
👌 ok perfeito ok_hand
✌️ paz vitoria v
🤞 dedos cruzados sorte crossed_fingers
🤟 te amo love_you_gesture
🤘 rock metal metal
👈 esquerda apontando point_left
👉 direita apontando point_right
👆 cima apontando point_up
👇 baixo apontando point_down
👋 tchau oi acenando wave
✋ pare mao raised_hand
👏 palmas aplausos clap
🙌 celebrando aleluia raised_hands
🤝 aperto de mao acordo handshake
✍️ escrevendo anotando writing_hand
💪 musculo forca forte muscle
🤳 selfie selfie
👀 olhos olhando de olho eyes
🧠 cerebro inteligente brain
👊 soco punho punch
✊ punho erguido luta fist
🫶 maos carinho gratidao heart_hands
❤️ coracao amor heart
🧡 coracao laranja orange_heart
💛 coracao amarelo yellow_heart
💚 coracao verde green_heart
💙 coracao azul blue_heart
💜 coracao roxo purple_heart
🖤 coracao preto black_heart
🤍 coracao branco white_heart
💔 coracao partido broken_heart
💕 dois coracoes two_hearts
💖 coracao brilhante sparkling_heart
💘 cupido flechado cupid
💝 coracao de presente gift_heart
💋 beijo batom kiss
🔥 fogo top fire
💯 cem cem por cento 100
✨ brilho magia sparkles
⭐ estrela star
💥 explosao boom
💢 raiva bravo anger
💬 conversa balao speech_balloon
✅ feito certo check
❌ errado nao x
❗ exclamacao importante exclamation
❓ pergunta duvida question
⚠️ aviso cuidado warning
🚫 proibido nao pode no_entry_sign
💡 ideia lampada bulb
🔔 sino notificacao bell
👑 coroa rei rainha crown
💎 diamante joia gem
🏁 chegada bandeira checkered_flag
🚩 bandeira vermelha alerta triangular_flag
🎉 festa comemoracao tada
🎊 confete festa confetti_ball
🎈 balao aniversario balloon
🎂 bolo aniversario birthday
🎁 presente gift
🎆 rojao artificio fireworks
🥂 brinde tim tim clinking_glasses
🍾 champanhe comemorar champagne
🏆 trofeu campeao trophy
🥇 medalha ouro primeiro lugar first_place
🎄 natal arvore christmas_tree
🎮 videogame jogo controle video_game
🎲 dado sorte game_die
🎯 alvo na mosca dart
⚽ futebol bola soccer
🏀 basquete bola basketball
🎧 fone musica headphones
📸 foto camera camera_flash
🚀 foguete lancamento rocket
🎤 microfone karaoke microphone
🎸 guitarra rock guitar
🎹 teclado piano musical_keyboard
🎵 nota musical musica musical_note
💻 computador notebook computer
🍕 pizza pizza
🍔 hamburguer lanche hamburger
🍟 batata frita fries
🍿 pipoca cinema popcorn
🍣 sushi japones sushi
🍫 chocolate doce chocolate_bar
🍦 sorvete icecream
☕ cafe cafezinho coffee
🍺 cerveja breja beer
🍷 vinho taca wine_glass
🐶 cachorro cachorrinho dog
🐱 gato gatinho cat
🐸 sapo frog
🦄 unicornio unicorn
🐝 abelha bee
🌈 arco iris rainbow
☀️ sol calor sunny
🌧️ chuva chuvoso cloud_with_rain
❄️ neve floco frio snowflake
🌙 lua noite crescent_moon
`;

/**
 * Runs once, when the module loads, and keeps the line order. The trim removes the line breaks
 * just inside the backticks, which would otherwise become an empty row at each end.
 */
export const emojiKeywords: readonly EmojiKeywordRow[] = ROWS.trim()
  .split("\n")
  .map((line) => {
    // Only the first space separates, as the keywords contain spaces themselves. In "🔥 fogo top
    // fire" the emoji takes two UTF-16 units, so the space is at 2, the emoji is the slice from 0
    // to 2, and the keywords start at 3. A line with no space gives -1, which cuts the last unit
    // off the emoji and puts the whole line into keywords.
    const space = line.indexOf(" ");
    // The + 1 steps over the separator. Left in, it would make the first word empty, and the
    // picker's ?? fallback does not replace an empty string, so the cell would have a blank name.
    return { emoji: line.slice(0, space), keywords: line.slice(space + 1) };
  });
