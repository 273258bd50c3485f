/*
 * Serves the fixed set of fortune tellers: their list, a single record, and their pictures. The
 * data lives in a constant table in two languages, and tellerRecord flattens one entry into the
 * form the app reads, so both JSON routes answer with the same shape. Those two routes need a
 * signed-in session, while the picture route is open. Pictures are drawn from an entry's tint and
 * initial and kept in memory for as long as the routes live.
 */
import type { Hono } from 'hono';
import { drawLarge, drawSmall } from './art';
import { refuse, signedIn, type ServiceContext } from './context';
import { languageKey, whole } from './input';

export type Lang = 'elGR' | 'enUS';

/**
 * Holds both languages side by side; a record sent to the app carries just one. The tint and
 * initial are used for drawing and are not sent.
 */
interface TellerSource {
  id: number;
  name: Record<Lang, string>;
  initial: string;
  tint: readonly [number, number, number];
  /**
   * One value per category, in the order of CATEGORIES. The tuple type makes the compiler reject a
   * list that is not six long.
   */
  stars: readonly [number, number, number, number, number, number];
  score: number;
  credit: number;
  readings: number;
  readingsSince: string;
  sendmsg: 0 | 1;
  /**
   * HTML, passed to the app unchanged.
   */
  about: Record<Lang, string>;
}

/**
 * Both lists must keep the same order, because stars are matched to categories by position.
 * Swapping two names in one language would give them each other's stars there.
 */
const CATEGORIES: Record<Lang, readonly string[]> = {
  elGR: ['Αγάπη', 'Καριέρα', 'Υγεία', 'Οικογένεια', 'Χρήματα', 'Ταξίδια'],
  enUS: ['Love', 'Career', 'Health', 'Family', 'Money', 'Travel'],
};

/**
 * The order here is the order of the list the app receives. Ids must be unique, since findTeller
 * returns the first match, and 0 must stay unused, because the routes use it for an id they could
 * not read.
 */
const SOURCES: readonly TellerSource[] = [
  {
    id: 1,
    name: { elGR: 'Αριάδνη', enUS: 'Ariadne' },
    initial: 'A',
    tint: [0.76, 0.34, 0.48],
    stars: [5, 3, 4, 4, 2, 3],
    score: 97,
    credit: 3,
    readings: 1284,
    readingsSince: '2016-05-02',
    sendmsg: 1,
    about: {
      elGR:
        '<p><b>Η Αριάδνη</b> διαβάζει φλιτζάνια από τα δεκαπέντε της, στην κουζίνα της γιαγιάς της στη Νάξο.</p>' +
        '<p>Αγαπά τις ερωτήσεις της καρδιάς και απαντά με ειλικρίνεια και τρυφερότητα. ' +
        'Διαβάστε περισσότερα για την <a href="https://en.wikipedia.org/wiki/Tasseography">καφεμαντεία</a>.</p>',
      enUS:
        '<p><b>Ariadne</b> has read coffee cups since she was fifteen, in her grandmother’s kitchen on Naxos.</p>' +
        '<p>She loves questions of the heart and answers them honestly and kindly. ' +
        'Read more about <a href="https://en.wikipedia.org/wiki/Tasseography">reading coffee grounds</a>.</p>',
    },
  },
  {
    id: 2,
    name: { elGR: 'Φοίβος', enUS: 'Phoebus' },
    initial: 'P',
    tint: [0.75, 0.54, 0.18],
    stars: [3, 5, 2, 3, 5, 1],
    score: 91,
    credit: 2,
    readings: 842,
    readingsSince: '2018-09-14',
    sendmsg: 0,
    about: {
      elGR:
        '<p><b>Ο Φοίβος</b> βλέπει στο φλιτζάνι δρόμους, αποφάσεις και ευκαιρίες.</p>' +
        '<p>Ιδανικός για ερωτήματα καριέρας και οικονομικών. Διαβάζει μόνο από φωτογραφίες· ' +
        'δείτε <a href="https://en.wikipedia.org/wiki/Turkish_coffee">πώς ετοιμάζεται ο καφές</a>.</p>',
      enUS:
        '<p><b>Phoebus</b> sees roads, decisions and opportunities in the cup.</p>' +
        '<p>Best for questions of career and money. He reads from photos only; ' +
        'see <a href="https://en.wikipedia.org/wiki/Turkish_coffee">how the coffee is made</a>.</p>',
    },
  },
  {
    id: 3,
    name: { elGR: 'Ελπίδα', enUS: 'Elpida' },
    initial: 'E',
    tint: [0.18, 0.56, 0.54],
    stars: [4, 2, 5, 5, 1, 4],
    score: 95,
    credit: 3,
    readings: 1530,
    readingsSince: '2015-02-20',
    sendmsg: 1,
    about: {
      elGR:
        '<p><b>Η Ελπίδα</b> συνδυάζει το φλιτζάνι με την τράπουλα για μια ζεστή, ολοκληρωμένη ανάγνωση.</p>' +
        '<p>Γράψτε της την ερώτησή σας· θα τη βρει στα σημάδια. Για τα χαρτιά της δείτε ' +
        '<a href="https://en.wikipedia.org/wiki/Cartomancy">τη χαρτομαντεία</a>.</p>',
      enUS:
        '<p><b>Elpida</b> joins the cup with the cards for a warm, rounded reading.</p>' +
        '<p>Write her your question; she will find it in the signs. About her cards, see ' +
        '<a href="https://en.wikipedia.org/wiki/Cartomancy">cartomancy</a>.</p>',
    },
  },
  {
    id: 4,
    name: { elGR: 'Ίρις', enUS: 'Iris' },
    initial: 'I',
    tint: [0.43, 0.36, 0.71],
    stars: [4, 4, 3, 2, 3, 5],
    score: 88,
    credit: 1,
    readings: 366,
    readingsSince: '2021-11-03',
    sendmsg: 0,
    about: {
      elGR:
        '<p><b>Η Ίρις</b> είναι η νεότερη της ομάδας και η πιο ταξιδεμένη.</p>' +
        '<p>Στα φλιτζάνια της βλέπει συχνά θάλασσες και αναχωρήσεις. ' +
        'Το όνομά της έρχεται από <a href="https://en.wikipedia.org/wiki/Iris_(mythology)">τη θεά του ουράνιου τόξου</a>.</p>',
      enUS:
        '<p><b>Iris</b> is the youngest of the team and the most travelled.</p>' +
        '<p>In her cups she often sees seas and departures. ' +
        'Her name comes from <a href="https://en.wikipedia.org/wiki/Iris_(mythology)">the goddess of the rainbow</a>.</p>',
    },
  },
  {
    id: 5,
    name: { elGR: 'Λέανδρος', enUS: 'Leander' },
    initial: 'L',
    tint: [0.18, 0.44, 0.69],
    stars: [5, 3, 3, 4, 4, 0],
    score: 93,
    credit: 2,
    readings: 977,
    readingsSince: '2017-06-30',
    sendmsg: 1,
    about: {
      elGR:
        '<p><b>Ο Λέανδρος</b> διαβάζει με ηρεμία και λίγα, καθαρά λόγια.</p>' +
        '<p>Δέχεται και γραπτές ερωτήσεις χωρίς φωτογραφίες. Γνωρίστε ' +
        '<a href="https://en.wikipedia.org/wiki/Hero_and_Leander">τον μύθο του ονόματός του</a>.</p>',
      enUS:
        '<p><b>Leander</b> reads calmly, in few and clear words.</p>' +
        '<p>He also takes written questions without photos. Meet ' +
        '<a href="https://en.wikipedia.org/wiki/Hero_and_Leander">the myth behind his name</a>.</p>',
    },
  },
];

/**
 * These names are both sent in the record and compared in the picture route, so the two cannot
 * drift apart.
 */
export const PHOTO_LARGE = 'large.png';
export const PHOTO_SMALL = 'small.png';

/** One teller as the app receives it. */
export function tellerRecord(source: TellerSource, lang: Lang): Record<string, unknown> {
  const record: Record<string, unknown> = { id: source.id, teller_name: source.name[lang] };
  // Numbers the fields from 1. For Ariadne in enUS, index 0 gives category1 'Love' with stars1 5,
  // and index 5 gives category6 'Travel' with stars6 3.
  CATEGORIES[lang].forEach((category, i) => {
    record[`category${i + 1}`] = category;
    record[`stars${i + 1}`] = source.stars[i];
  });
  return Object.assign(record, {
    about: source.about[lang],
    score: source.score,
    credit: source.credit,
    readings: source.readings,
    readings_since: source.readingsSince,
    sendmsg: source.sendmsg,
    photo1: PHOTO_LARGE,
    photo2: PHOTO_SMALL,
  });
}

/**
 * Gives undefined for an unknown id; callers must handle that before using the result.
 */
export function findTeller(id: number): TellerSource | undefined {
  return SOURCES.find((t) => t.id === id);
}

export function tellerRoutes(app: Hono, ctx: ServiceContext): void {
  app.get(
    '/utellers/list/:lang/1',
    signedIn(ctx, (c) => {
      const lang = languageKey(c.req.param('lang'));
      // An unsupported language is treated as an unknown path, a 404, whereas an unknown teller
      // below gets a refusal the app can show.
      if (!lang) return c.notFound();
      return c.json({ success: true, tellers: SOURCES.map((t) => tellerRecord(t, lang)) });
    }),
  );

  app.get(
    '/uteller/:id/:lang',
    signedIn(ctx, (c) => {
      const lang = languageKey(c.req.param('lang'));
      if (!lang) return c.notFound();
      // An id that whole does not accept becomes 0, which no teller has, so bad and unknown ids
      // end in the same refusal.
      const teller = findTeller(whole(c.req.param('id'), 1, 1e9) ?? 0);
      if (!teller) return refuse(c, 'ALERT.SELECTTELLERFIRST');
      return c.json({ success: true, teller: tellerRecord(teller, lang) });
    }),
  );

  // Pictures are drawn on first demand and kept; <img> cannot send account headers.
  const pictures = new Map<string, Buffer>();
  app.get('/tphotos/:id/:file', (c) => {
    const teller = findTeller(whole(c.req.param('id'), 1, 1e9) ?? 0);
    const file = c.req.param('file');
    // Accepting just two file names also bounds the cache: five tellers with two pictures each
    // make at most 10 entries.
    if (!teller || (file !== PHOTO_LARGE && file !== PHOTO_SMALL)) return c.notFound();
    // Built from the teller's own id, not from the text in the path, for example '1/small.png'.
    const key = `${teller.id}/${file}`;
    let png = pictures.get(key);
    if (!png) {
      png =
        file === PHOTO_SMALL
          ? drawSmall(teller.tint, teller.initial)
          : drawLarge(teller.tint, teller.initial, teller.id);
      pictures.set(key, png);
    }
    // Copies the bytes, so the cached buffer is not handed to the response. The max-age of 86400 s
    // lets a browser reuse a picture for one day, so a changed tint may show up late.
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
