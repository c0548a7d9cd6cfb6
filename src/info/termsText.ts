// The terms the operator ships with the app: English only, the same in either
// interface language, never fetched.

export type TermsBlock =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'closing'; readonly text: string; readonly makerLine: string };

const acceptance = [
  'By installing, opening or using Velquin you accept these terms and conditions in full.',
  'If you do not accept them, or any part of them, please do not use Velquin.',
  'In these terms the words "you", "your" and "user" mean the person who uses the app, whether on their own behalf or for someone else;',
  'the words "we", "us", "our" and "the Kavrel" mean the Kavrel, which runs Velquin and the service behind it;',
  'and the word "parties" means you and the Kavrel together, while "party" means either one of you.',
  'Any use of these words in the singular, the plural, or with another capitalisation has the same meaning.',
].join(' ');

const prohibitedUses = [
  'Unless stated otherwise, the Kavrel owns the rights in all the material of Velquin: its texts, images, layout, notices and answers.',
  'You may use that material for your own, non-commercial purposes only, and you must not republish it, sell, rent or sub-license it,',
  'copy or reproduce it in bulk, or hand it on to others as if it were your own.',
  'Parts of Velquin let users post comments and send issues; the Kavrel does not check such content before it is sent and does not share the views it expresses.',
  'The Kavrel may read every comment and remove, without notice, any comment that it finds unlawful, offensive, misleading or otherwise in breach of these terms.',
  'When you post a comment you warrant that you are entitled to do so, that it does not infringe anyone else’s rights, that it is not defamatory, abusive or obscene,',
  'and that it is not used to advertise, to collect money or to carry out anything unlawful.',
  'You grant the Kavrel a free, non-exclusive licence to use, reproduce, edit and publish your comment in any form, for the purposes of the service.',
].join(' ');

const closingParts = [
  'The following organisations may link to Velquin without our prior approval:',
  '(a) government agencies;',
  '(b) search engines;',
  '(c) news organisations.',
  'We may also consider link requests from other kinds of organisation, such as consumer and citizens’ associations, educational institutions, community groups and recognised charities.',
  '',
  'We will approve such a request when we find that:',
  '(a) the link does not harm the reputation of the Kavrel or of Velquin;',
  '(b) the organisation has no record of misconduct with us;',
  '(c) the benefit to the public of the link outweighs the absence of the Kavrel’s own name;',
  '(d) the link is made in the context of general information for citizens, and provided that the link:',
  '(a) is not deceptive in any way;',
  '(b) does not suggest a sponsorship or endorsement by the Kavrel that does not exist;',
  '(c) fits the context of the linking party’s own pages.',
  'An organisation that wishes to link to Velquin writes to the Kavrel with its name, its contact details and the address of the page on which the link will stand, and then waits for our answer. An approved organisation may link by our name, by the name Velquin, or by the address of the app, in words that make sense where the link stands; it may not use our logo or other artwork without a separate licence.',
  '',
  'Without our written permission you may not frame the pages of Velquin or change how they look. We may ask you at any time to remove any link to Velquin, and you agree to remove it at once. We may change these terms at any time; by continuing to use Velquin you accept the terms as changed. To the fullest extent the law allows, we exclude every representation, warranty and condition about Velquin and its use; nothing in these terms limits liability for death or personal injury, for fraud, or in any way that the law does not permit. As long as Velquin and its information and services are provided free of charge, the Kavrel will not be liable for any loss or damage of any nature.',
  '',
];

export const TERMS_BLOCKS: readonly TermsBlock[] = [
  { kind: 'heading', text: '1. Acceptance of the Terms of Use' },
  { kind: 'paragraph', text: acceptance },
  { kind: 'heading', text: '2. Prohibited Uses' },
  { kind: 'paragraph', text: prohibitedUses },
  { kind: 'closing', text: closingParts.join('\n'), makerLine: 'Velquin is made by Kavrel ICT.' },
];
