import type { Lang } from './tellers';

interface TermsText {
  title: string;
  summary: string;
  content: string;
}

export const TERMS: Record<Lang, TermsText> = {
  elGR: {
    title: 'Όροι Χρήσης',
    summary: 'Οι όροι της υπηρεσίας Kobrelia.',
    content: [
      '<p>Με τη δημιουργία λογαριασμού στην Kobrelia αποδέχεστε τους παρακάτω όρους.</p>',
      '<p><b>1. Η υπηρεσία.</b> Η Kobrelia σας φέρνει σε επαφή με αναγνώστες φλιτζανιού και ',
      'τράπουλας. Οι αναγνώσεις προσφέρονται για ψυχαγωγία και δεν αντικαθιστούν ιατρική, ',
      'νομική ή οικονομική συμβουλή.</p>',
      '<p><b>2. Ο λογαριασμός σας.</b> Χρειάζεστε μια έγκυρη διεύθυνση e-mail, την οποία ',
      'επιβεβαιώνετε με τον κωδικό που σας στέλνουμε. Κρατήστε τον κωδικό πρόσβασής σας ',
      'μυστικό· ένας λογαριασμός αντιστοιχεί σε μία συσκευή.</p>',
      '<p><b>3. Φωτογραφίες και στοιχεία.</b> Οι φωτογραφίες και τα στοιχεία του προσώπου ',
      'που στέλνετε χρησιμοποιούνται μόνο για την ανάγνωσή σας και δεν δημοσιεύονται.</p>',
      '<p><b>4. Διαγραφή.</b> Μπορείτε να ζητήσετε τη διαγραφή του λογαριασμού σας από το ',
      'προφίλ σας· θα σας ενημερώσουμε με e-mail όταν ολοκληρωθεί.</p>',
      '<p><b>5. Αλλαγές.</b> Μπορεί να αλλάξουμε αυτούς τους όρους· η τρέχουσα έκδοση ',
      'βρίσκεται πάντα εδώ. Για τα προσωπικά σας δεδομένα διαβάστε την ',
      '<a href="https://kobrelia.example/privacy">Πολιτική Απορρήτου</a>.</p>',
    ].join(''),
  },
  enUS: {
    title: 'Terms of Use',
    summary: 'The terms of the Kobrelia service.',
    content: [
      '<p>By creating a Kobrelia account you accept the terms below.</p>',
      '<p><b>1. The service.</b> Kobrelia puts you in touch with readers of coffee cups and ',
      'cards. Readings are offered for entertainment and do not replace medical, legal or ',
      'financial advice.</p>',
      '<p><b>2. Your account.</b> You need a valid e-mail address, which you confirm with the ',
      'code we send you. Keep your password secret; one account belongs to one device.</p>',
      '<p><b>3. Photos and details.</b> The photos and the details of the person you send are ',
      'used only for your reading and are never published.</p>',
      '<p><b>4. Deletion.</b> You can ask for your account to be deleted from your profile; ',
      'we will tell you by e-mail when it is done.</p>',
      '<p><b>5. Changes.</b> We may change these terms; the current version is always here. ',
      'For your personal data, read our ',
      '<a href="https://kobrelia.example/privacy">Privacy Policy</a>.</p>',
    ].join(''),
  },
};
