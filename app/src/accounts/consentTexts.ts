/** A consent text: a heading and its paragraphs, a paragraph being lines shown one under another. */
export interface ConsentText {
  /**
   * Used twice by the panel: as its accessibility label and as the header above the paragraphs.
   */
  heading: string;
  /**
   * The outer list gives one spaced block per entry, the inner one a text element per line. The
   * line itself is the React key, so two equal lines within one paragraph would clash; the same
   * line in two different paragraphs is fine.
   */
  paragraphs: string[][];
}

/**
 * Joined into three paragraphs of the privacy text and one of the terms, so a change here reaches
 * all four. It appears as plain text, not as a link that can be tapped.
 */
const HELPDESK = 'helpdesk@kelvato.app';

/**
 * The second paragraph has one line for each input of the sign-up form, with the retyped password
 * covered by the password line. A field added to the form needs its line here too. The lines must
 * keep opening with the field's name and a colon, because the screen's test finds them that way.
 */
export const gdprText: ConsentText = {
  heading: 'GDPR privacy policy and consent terms',
  paragraphs: [
    [
      'When you create an account, the registration form collects the following data, each for the purpose named here:',
    ],
    [
      'Country: to pre-fill your game search and the location of the games you create.',
      'Full name: so that other players recognise you when they invite you to a game.',
      'Username: your nickname, shown to other players in the app.',
      'E-mail address: to prove your identity and to send you notifications about games.',
      'Password: to authenticate you when you sign in.',
    ],
    ['Kelvato does not share your data with third parties.'],
    [
      'Your data is stored for as long as you use the app. You can ask us at any time to stop processing your data by writing to ' +
        HELPDESK +
        ' from the e-mail address of your account.',
    ],
    [
      'You may terminate this agreement at any time by asking ' +
        HELPDESK +
        ' to close your account.',
    ],
    ['Complaints about the processing of your data go to our helpdesk at ' + HELPDESK + '.'],
    [
      'By signing up you give your consent to the processing of your data for the purposes listed above.',
    ],
  ],
};

/**
 * Each paragraph is a single line, and from the second on it opens with its topic, as in 'Games.',
 * because the panel has no style for subheadings. Ticking the consent box is separate from opening
 * this text: registration checks only the tick, not whether the panel was ever shown.
 */
export const termsText: ConsentText = {
  heading: 'Terms of Service and Licence Agreement',
  paragraphs: [
    [
      'Kelvato helps players and organisers of recreational sports games find each other. By creating an account you accept these terms.',
    ],
    [
      'Licence. You are granted a personal, non-exclusive, non-transferable licence to use the app for organising and joining games. You may not copy, resell or reverse-engineer the app, or use it to send unsolicited messages.',
    ],
    [
      'Your account. Keep your password to yourself; you are responsible for what is done with your account. Give your real name and an e-mail address of your own.',
    ],
    [
      'Games. Organisers describe their games, their place, time and price, and decide who plays. Kelvato is not a party to any game or payment between players and does not check the places or the people who take part. You take part in games at your own risk.',
    ],
    [
      'Conduct. Treat other players with respect. Do not create games that do not exist, or invite people who did not ask for it. We may suspend accounts that break these rules.',
    ],
    [
      'Service. The app is provided as it is. We try to keep it available and correct, but we do not promise that it is free of faults or always reachable, and we are not liable for losses that follow from its use, as far as the law allows.',
    ],
    [
      'Changes and ending. We may change these terms; you will be told in the app before a change takes effect. You may end this agreement at any time by asking ' +
        HELPDESK +
        ' to close your account.',
    ],
  ],
};
