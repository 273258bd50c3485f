import { escapeHtml } from './input';
import type { Lang } from './tellers';

interface Sign {
  elGR: [string, string];
  enUS: [string, string];
}

/** What the demo teller "sees" in a cup, and what it means. */
const SIGNS: readonly Sign[] = [
  {
    elGR: ['ένα πουλί κοντά στο χείλος', 'καλά νέα έρχονται γρήγορα'],
    enUS: ['a bird near the rim', 'good news is on its way'],
  },
  {
    elGR: ['έναν ανοιχτό δρόμο', 'μια αλλαγή που θα σας κάνει καλό'],
    enUS: ['an open road', 'a change that will do you good'],
  },
  {
    elGR: ['ένα δαχτυλίδι', 'μια σχέση που δυναμώνει'],
    enUS: ['a ring', 'a bond that grows stronger'],
  },
  {
    elGR: ['ένα ψάρι', 'τύχη στα οικονομικά'],
    enUS: ['a fish', 'luck with money'],
  },
  {
    elGR: ['ένα δέντρο με ρίζες', 'υγεία και σταθερότητα'],
    enUS: ['a tree with deep roots', 'health and steadiness'],
  },
  {
    elGR: ['ένα κλειδί', 'μια πόρτα που ανοίγει'],
    enUS: ['a key', 'a door that opens'],
  },
  {
    elGR: ['ένα μισοφέγγαρο', 'μια περίοδο έντονων συναισθημάτων'],
    enUS: ['a crescent moon', 'a time of strong feelings'],
  },
  {
    elGR: ['ένα βουνό στον πάτο', 'ένα εμπόδιο που θα ξεπεράσετε'],
    enUS: ['a mountain at the bottom', 'an obstacle you will overcome'],
  },
];

export interface ReadingInput {
  language_key: Lang;
  first_name: string;
  gender: number;
  question: string;
  tellerName: string;
  seed: number;
}

/** A short reading in simple HTML, in the request's language. */
export function writeReading(r: ReadingInput): string {
  const lang = r.language_key;
  const pick = (k: number) => SIGNS[(r.seed + k * 3) % SIGNS.length][lang];
  const [a, b] = [pick(0), pick(1)];
  const name = escapeHtml(r.first_name);
  const teller = escapeHtml(r.tellerName);
  const question = escapeHtml(r.question.trim());
  if (lang === 'elGR') {
    const dear = r.gender === 0 ? 'Αγαπητέ' : 'Αγαπητή';
    return [
      `<p>${dear} ${name},</p>`,
      `<p>Στο φλιτζάνι σας βλέπω <b>${a[0]}</b>: ${a[1]}. Πιο βαθιά φαίνεται ${b[0]}, `,
      `που μιλά για ${b[1]}.</p>`,
      question
        ? `<p>Για την ερώτησή σας, «${question}»: τα σημάδια είναι ευνοϊκά· κάντε υπομονή.</p>`
        : '',
      `<p>Με αγάπη,<br><b>${teller}</b></p>`,
    ].join('');
  }
  return [
    `<p>Dear ${name},</p>`,
    `<p>In your cup I see <b>${a[0]}</b>: ${a[1]}. Deeper down there is ${b[0]}, `,
    `which speaks of ${b[1]}.</p>`,
    question ? `<p>As for your question, “${question}”: the signs are kind; be patient.</p>` : '',
    `<p>Warmly,<br><b>${teller}</b></p>`,
  ].join('');
}
