import type { InfoCategory, NoticeType } from '../categories';
import type { Db } from './dialect';

// Sample content for a fresh database, so that the notices and questions
// screens have something to show. Operators add real ones with the CLI.

type SeedNotice = { title: string; notice_type: NoticeType; description: string };
type SeedFaq = { question: string; answer: string };

const FILES = 'https://example.org/velquin/notices';

export const SEED_NOTICES: Readonly<Record<InfoCategory, readonly SeedNotice[]>> = {
  passport: [
    {
      title: 'Documents to bring for passport verification',
      notice_type: 'file',
      description: `${FILES}/passport-verification-documents.pdf`,
    },
    {
      title: 'Verification visits take place on working days between 9 am and 5 pm.',
      notice_type: 'text',
      description: 'The officer calls before coming; keep your phone switched on.',
    },
    {
      title: 'পাসপোর্ট যাচাইয়ের সময় জাতীয় পরিচয়পত্রের মূল কপি সঙ্গে রাখুন।',
      notice_type: 'text',
      description: 'যাচাইকারী কর্মকর্তা মূল কাগজ দেখে ফেরত দেবেন।',
    },
    {
      title: 'পাসপোর্ট যাচাই সংক্রান্ত নির্দেশিকা',
      notice_type: 'file',
      description: `${FILES}/passport-verification-guide-bn.pdf`,
    },
  ],
  visa: [
    {
      title: 'Checklist for visa extension applications',
      notice_type: 'file',
      description: `${FILES}/visa-extension-checklist.pdf`,
    },
    {
      title: 'Apply for a visa extension before your current visa runs out.',
      notice_type: 'text',
      description: 'Late applications take longer to process.',
    },
    {
      title: 'বিদেশি নাগরিক নিবন্ধনের আবেদনের সাথে পাসপোর্ট ও ভিসার কপি জমা দিন।',
      notice_type: 'text',
      description: 'কপিগুলো স্পষ্ট ও পাঠযোগ্য হতে হবে।',
    },
  ],
  immigration: [
    {
      title: 'Arrival and departure card: a filled-in sample',
      notice_type: 'file',
      description: `${FILES}/arrival-departure-card-sample.pdf`,
    },
    {
      title: 'Keep your passport and boarding pass at hand at the immigration counter.',
      notice_type: 'text',
      description: 'It shortens the queue for everyone.',
    },
    {
      title: 'বন্দরে কেউ অতিরিক্ত টাকা চাইলে সঙ্গে সঙ্গে অ্যাপের মাধ্যমে জানান।',
      notice_type: 'text',
      description: 'ইমিগ্রেশন ফর্মে বন্দরের নাম বেছে নিন।',
    },
  ],
  security: [
    {
      title: 'Security clearance application form',
      notice_type: 'file',
      description: `${FILES}/security-clearance-form.pdf`,
    },
    {
      title: 'For NGO staff, give the NGO Affairs Bureau reference in your issue.',
      notice_type: 'text',
      description: 'It lets the office find your file quickly.',
    },
    {
      title: 'পার্বত্য এলাকায় ভ্রমণের অনুমতির জন্য ভ্রমণের যথেষ্ট আগে আবেদন করুন।',
      notice_type: 'text',
      description: 'আবেদনে ভ্রমণের তারিখ ও গন্তব্য লিখুন।',
    },
    {
      title: 'নিরাপত্তা ছাড়পত্রের আবেদন ফর্ম',
      notice_type: 'file',
      description: `${FILES}/security-clearance-form-bn.pdf`,
    },
  ],
};

export const SEED_FAQS: Readonly<Record<InfoCategory, readonly SeedFaq[]>> = {
  passport: [
    {
      question: 'How long does passport verification take?',
      answer:
        'Most verifications are finished within a few weeks of the application reaching the local office. If it takes longer, send an issue of type Delay.',
    },
    {
      question: 'Do I have to pay the verifying officer?',
      answer:
        'No. Verification is free of charge. If anyone asks you for money, send an issue of type Illegal Demand from the passport form.',
    },
    {
      question: 'যাচাইয়ের জন্য কি কোনো টাকা দিতে হয়?',
      answer:
        'না, পাসপোর্ট যাচাই সম্পূর্ণ বিনামূল্যে। কেউ টাকা চাইলে পাসপোর্ট ফর্ম থেকে অবৈধ দাবি হিসেবে ইস্যু পাঠান।',
    },
    {
      question: 'আমার ইস্যুর উত্তর কোথায় দেখব?',
      answer: 'মেনু থেকে আমার ইস্যু তালিকা খুলুন; প্রতিটি ইস্যুর অবস্থা ও উত্তর সেখানে দেখা যায়।',
    },
  ],
  visa: [
    {
      question: 'Where do I apply for a visa extension?',
      answer:
        'At the foreigners services desk of your nearest office, with your passport, your current visa and a recent photograph.',
    },
    {
      question: 'Can I ask about dual citizenship here?',
      answer:
        'Yes. Open Foreigners Services, pick the subject Dual Citizenship and describe your question.',
    },
    {
      question: 'ভিসার মেয়াদ শেষ হয়ে গেলে কী করব?',
      answer: 'দেরি না করে নিকটস্থ কার্যালয়ের বিদেশি সেবা ডেস্কে পাসপোর্টসহ যোগাযোগ করুন।',
    },
    {
      question: 'বিদেশি নিবন্ধনে কত সময় লাগে?',
      answer: 'কাগজপত্র সম্পূর্ণ থাকলে সাধারণত কয়েক কর্মদিবসের মধ্যে নিবন্ধন সম্পন্ন হয়।',
    },
  ],
  immigration: [
    {
      question: 'Which ports can I report about?',
      answer:
        'The international airports, the land ports and the sea ports. Pick the port on the immigration form.',
    },
    {
      question: 'Can I report a problem after I have left the airport?',
      answer:
        'Yes. Send the issue when you can, and give the date and the counter in the description.',
    },
    {
      question: 'ইমিগ্রেশনে দেরি হলে কোথায় জানাব?',
      answer: 'অ্যাপের ইমিগ্রেশন ফর্মে বন্দরের নাম বেছে নিয়ে বিস্তারিত লিখে পাঠান।',
    },
    {
      question: 'নাম ও ফোন নম্বর দেওয়া কি বাধ্যতামূলক?',
      answer: 'না, এগুলো ঐচ্ছিক। তবে দিলে কর্মকর্তারা প্রয়োজনে আপনার সাথে যোগাযোগ করতে পারেন।',
    },
  ],
  security: [
    {
      question: 'What is PC/PR?',
      answer:
        'A police clearance or police report: a certificate, often asked for when working abroad, that states whether any case is recorded against you.',
    },
    {
      question: 'How do I follow up on a clearance request?',
      answer:
        'Send an issue of type Query from the security clearance form, with your reference number in the description.',
    },
    {
      question: 'নিরাপত্তা ছাড়পত্রের জন্য কী কী কাগজ লাগে?',
      answer: 'জাতীয় পরিচয়পত্র, পাসপোর্টের কপি এবং প্রতিষ্ঠানের অনুরোধপত্র সঙ্গে রাখুন।',
    },
    {
      question: 'ছাড়পত্র পেতে দেরি হলে কী করব?',
      answer: 'নিরাপত্তা ছাড়পত্র ফর্ম থেকে দেরি ধরন বেছে নিয়ে একটি ইস্যু পাঠান।',
    },
  ],
};

/** Loads the sample content; run once, as one of the database migrations. */
export async function seedContent(db: Db, now: number): Promise<void> {
  const notices = Object.entries(SEED_NOTICES).flatMap(([category, items]) =>
    items.map((n) => ({ category, ...n, created_at: now })),
  );
  const faqs = Object.entries(SEED_FAQS).flatMap(([category, items]) =>
    items.map((f) => ({ category, ...f, created_at: now })),
  );
  // One at a time, so the ids follow the order above on both databases.
  for (const notice of notices) await db.insertInto('notices').values(notice).execute();
  for (const faq of faqs) await db.insertInto('faqs').values(faq).execute();
}
