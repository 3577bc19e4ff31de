// The built-in emoticons: typed codes become small animated drawings (see EmoticonArt.tsx).

export interface Emoticon {
  id: string;
  /** Portuguese name, shown as hover text in the picker. */
  label: string;
  /** Texts that produce it; matched without regard to case. */
  codes: string[];
  /** Works when typed, never offered in the picker. */
  secret: boolean;
}

const row = (id: string, label: string, codes: string[], secret = false): Emoticon => ({
  id,
  label,
  codes,
  secret,
});

export const EMOTICONS: readonly Emoticon[] = [
  row("sorriso", "Sorriso", [":)", ":-)", "(sorriso)", "(smile)"]),
  row("risada", "Risada", [":D", ":-D", "(risada)", "(grin)"]),
  row("piscada", "Piscadinha", [";)", ";-)", "(piscada)", "(wink)"]),
  row("triste", "Triste", [":(", ":-(", "(triste)", "(sad)"]),
  row("lingua", "Língua", [":P", ":-P", ":p", "(língua)", "(lingua)", "(tongue)"]),
  row("surpreso", "Surpreso", [":O", ":-O", ":o", "(surpreso)", "(wow)"]),
  row("oculos", "Estiloso", ["8)", "8-)", "(cool)", "(óculos)", "(oculos)"]),
  row("apaixonado", "Apaixonado", ["(apaixonado)", "(inlove)", "(amor)"]),
  row("beijo", "Beijo", [":*", ":-*", "(beijo)", "(kiss)"]),
  row("choro", "Chorando", [";(", ";-(", "(choro)", "(cry)"]),
  row("bravo", "Bravo", [":@", "(bravo)", "(angry)"]),
  row("rolando", "Rolando de rir", ["(rolando)", "(rofl)", "(kkk)"]),
  row("facepalm", "Facepalm", ["(facepalm)", "(aff)"]),
  row("sono", "Com sono", ["(sono)", "(sleepy)", "(zzz)"]),
  row("pensando", "Pensando", [":-?", "(pensando)", "(think)", "(hmm)"]),
  row("festa", "Festa", ["(festa)", "(party)"]),
  row("danca", "Dancinha", ["(dança)", "(danca)", "(dance)"]),
  row("coracao", "Coração", ["<3", "(coração)", "(coracao)", "(heart)", "(h)"]),
  row("coracao-partido", "Coração partido", ["</3", "(coraçãopartido)", "(brokenheart)"]),
  row("joinha", "Joinha", ["(y)", "(joinha)", "(sim)", "(like)"]),
  row("deslike", "Não curti", ["(n)", "(não)", "(nao)", "(dislike)"]),
  row("fogo", "Fogo", ["(fogo)", "(fire)"]),
  row("cafe", "Cafezinho", ["(café)", "(cafe)", "(coffee)"]),
  row("cerveja", "Cerveja", ["(cerveja)", "(beer)", "(brinde)"]),
  row("bolo", "Bolo", ["(bolo)", "(cake)", "(niver)"]),
  row("presente", "Presente", ["(presente)", "(gift)"]),
  row("estrela", "Estrela", ["(*)", "(estrela)", "(star)"]),
  row("ninja", "Ninja", ["(ninja)"], true),
  row("noel", "Papai Noel", ["(noel)", "(papainoel)", "(hohoho)"], true),
  row("tavrin", "Tavrin", ["(tavrin)"], true),
  row("disco", "Globo de discoteca", ["(disco)", "(dj)", "(balada)"], true),
  row("chuva", "Chuva", ["(chuva)", "(rain)"], true),
  row("boneco", "Boneco de neve", ["(bonecodeneve)", "(snowman)"], true),
  row("diabinho", "Diabinho", ["(diabinho)", "(devil)", ">:)"], true),
  row("anjo", "Anjinho", ["(anjo)", "(angel)", "O:)"], true),
];

/** Every code of every emoticon, lower-cased. */
export const emoticonByCode: ReadonlyMap<string, Emoticon> = new Map(
  EMOTICONS.flatMap((emoticon) => emoticon.codes.map((code) => [code.toLowerCase(), emoticon] as const)),
);

const escape = (code: string) => code.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const longestFirst = (codes: string[]) => [...codes].sort((a, b) => b.length - a.length).map(escape);

const allCodes = EMOTICONS.flatMap((emoticon) => emoticon.codes);
const parenthesised = longestFirst(allCodes.filter((code) => code.startsWith("(")));
const bare = longestFirst(allCodes.filter((code) => !code.startsWith("(")));

/**
 * Parenthesised codes anywhere; the others (":)", "<3"…) only standing on their own: after the
 * start or whitespace, before the end, whitespace or . , ! ? — so "a:)b" and URLs stay text.
 * Global: callers reset `lastIndex` or use `String.prototype` methods that do.
 */
export const emoticonPattern = new RegExp(
  `(?:${parenthesised.join("|")})|(?<=^|\\s)(?:${bare.join("|")})(?=$|[\\s.,!?])`,
  "giu",
);

/** The code the picker inserts: the first parenthesised one, else the first. */
export function preferredCode(emoticon: Emoticon): string {
  return emoticon.codes.find((code) => code.startsWith("(")) ?? emoticon.codes[0] ?? "";
}
