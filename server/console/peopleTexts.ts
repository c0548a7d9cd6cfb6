// Bangla for the texts of the account pages, the lines after a change,
// lists' pages, the sign-in page's switch, the figures and the digest.
export const BN_PEOPLE_TEXTS: Record<string, string> = {
  // What happened.
  'Notice added.': 'নোটিশ যোগ করা হয়েছে।',
  'Notice saved.': 'নোটিশ সংরক্ষিত হয়েছে।',
  'Notice deleted.': 'নোটিশ মুছে ফেলা হয়েছে।',
  'Question added.': 'প্রশ্ন যোগ করা হয়েছে।',
  'Question saved.': 'প্রশ্ন সংরক্ষিত হয়েছে।',
  'Question moved.': 'প্রশ্নের ক্রম বদলানো হয়েছে।',
  'Question deleted.': 'প্রশ্ন মুছে ফেলা হয়েছে।',
  'Holiday added.': 'ছুটির দিন যোগ করা হয়েছে।',
  'Holiday removed.': 'ছুটির দিন সরানো হয়েছে।',
  'Template added.': 'টেমপ্লেট যোগ করা হয়েছে।',
  'Template saved.': 'টেমপ্লেট সংরক্ষিত হয়েছে।',
  'Template deleted.': 'টেমপ্লেট মুছে ফেলা হয়েছে।',
  'The mail is queued to be sent again.': 'মেইলটি আবার পাঠানোর জন্য সারিতে রাখা হয়েছে।',
  'Access saved.': 'প্রবেশাধিকার সংরক্ষিত হয়েছে।',
  'Account disabled: its sessions have ended.': 'অ্যাকাউন্ট নিষ্ক্রিয় করা হয়েছে: এর সেশনগুলো শেষ হয়েছে।',
  'Account enabled.': 'অ্যাকাউন্ট সক্রিয় করা হয়েছে।',
  'Session ended.': 'সেশন শেষ করা হয়েছে।',
  // Lists a page at a time.
  'There is no page {page}: the list has {pages} page.':
    'পাতা {page} নেই: তালিকায় মোট {pages}টি পাতা।',
  'There is no page {page}: the list has {pages} pages.':
    'পাতা {page} নেই: তালিকায় মোট {pages}টি পাতা।',
  'Go to the last page': 'শেষ পাতায় যান',
  // Accounts.
  'Yes, disable': 'হ্যাঁ, নিষ্ক্রিয় করুন',
  'Yes, reset': 'হ্যাঁ, নতুন করুন',
  'Its sessions end at once and it cannot sign in until it is enabled again.':
    'এর সেশনগুলো সঙ্গে সঙ্গে শেষ হবে এবং আবার সক্রিয় না করা পর্যন্ত এটি দিয়ে সাইন ইন করা যাবে না।',
  'The authenticator app in use stops working and its sessions end; the new secret is shown once.':
    'এখনকার অথেন্টিকেটর অ্যাপ আর কাজ করবে না এবং সেশনগুলো শেষ হবে; নতুন গোপন কোড একবারই দেখানো হবে।',
  'Offices (officers only)': 'অফিস (শুধু অফিসারদের জন্য)',
  'Add offices by name (several separated by commas)':
    'নাম দিয়ে অফিস যোগ করুন (একাধিক হলে কমা দিয়ে আলাদা করুন)',
  'Type a place, e.g. Jashore or যশোর, and pick the office; "desk" for the categories without offices.':
    'একটি জায়গার নাম লিখুন, যেমন Jashore বা যশোর, এবং অফিসটি বেছে নিন; অফিসবিহীন বিভাগের জন্য "ডেস্ক"।',
  'no office of the directory has this name': 'অফিস তালিকায় এই নামে কোনো অফিস নেই',
  'several offices have this name; choose one:': 'এই নামে একাধিক অফিস আছে; একটি বেছে নিন:',
  'The account was not created: an office is not in the directory.':
    'অ্যাকাউন্ট তৈরি হয়নি: একটি অফিস তালিকায় নেই।',
  'The access was not saved: an office is not in the directory.':
    'প্রবেশাধিকার সংরক্ষিত হয়নি: একটি অফিস তালিকায় নেই।',
  'An officer needs at least one office and one category.':
    'অফিসারের অন্তত একটি অফিস ও একটি বিভাগ লাগবে।',
  'A supervisor needs at least one category.': 'সুপারভাইজারের অন্তত একটি বিভাগ লাগবে।',
  'the email is not a mail address': 'ইমেইলটি সঠিক ঠিকানা নয়',
  'an account with this email exists': 'এই ইমেইলে একটি অ্যাকাউন্ট আগে থেকেই আছে',
  'the password is on the list of common passwords; choose another':
    'পাসওয়ার্ডটি প্রচলিত পাসওয়ার্ডের তালিকায় আছে; অন্য একটি বেছে নিন',
  'the password needs at least 12 characters': 'পাসওয়ার্ডে অন্তত ১২টি অক্ষর লাগবে',
  'the password may have at most 128 characters': 'পাসওয়ার্ডে সর্বোচ্চ ১২৮টি অক্ষর থাকতে পারে',
  'QR code of the authenticator address': 'অথেন্টিকেটর ঠিকানার QR কোড',
  'Scan this code with the authenticator app, or type the secret.':
    'অথেন্টিকেটর অ্যাপ দিয়ে কোডটি স্ক্যান করুন, অথবা গোপন কোডটি লিখুন।',
  // Figures.
  Period: 'সময়কাল',
  'Figures of': 'যে সময়ের পরিসংখ্যান',
  'Week (the last 7 days)': 'সপ্তাহ (গত ৭ দিন)',
  'Month (the last 30 days)': 'মাস (গত ৩০ দিন)',
  'Quarter (the last 90 days)': 'ত্রৈমাসিক (গত ৯০ দিন)',
  Custom: 'নিজে বেছে নিন',
  custom: 'নিজে বেছে নিলে',
  'Show figures': 'পরিসংখ্যান দেখুন',
  'Per office': 'অফিস অনুযায়ী',
  'Per category': 'বিভাগ অনুযায়ী',
  'Per officer': 'অফিসার অনুযায়ী',
  'Answered within the limit, per office': 'অফিস অনুযায়ী সময়সীমার মধ্যে উত্তর',
  'Answered within the limit, per category': 'বিভাগ অনুযায়ী সময়সীমার মধ্যে উত্তর',
  'Answered within the limit, per officer': 'অফিসার অনুযায়ী সময়সীমার মধ্যে উত্তর',
  Officer: 'অফিসার',
  'Nobody yet': 'এখনো কেউ নন',
  'Bars: the share of issues answered within the limit (%), per':
    'দণ্ড: সময়সীমার মধ্যে উত্তর দেওয়া ইস্যুর অংশ (%), প্রতিটি',
  'The same numbers are in the table below the chart.': 'একই সংখ্যা চার্টের নিচের সারণিতে আছে।',
  'No issue of this period has reached its limit or an answer yet.':
    'এই সময়ের কোনো ইস্যুর সময়সীমা এখনো পেরোয়নি বা উত্তর দেওয়া হয়নি।',
  'No issues were received in this period.': 'এই সময়ে কোনো ইস্যু আসেনি।',
  'Issues received': 'প্রাপ্ত ইস্যু',
  'not before the first day': 'প্রথম দিনের আগে নয়',
  'at most 366 days after the first day': 'প্রথম দিন থেকে সর্বোচ্চ ৩৬৬ দিন',
  'An issue is counted for its assignee or, when nobody is assigned, for whoever sent its first reply. Overdue: not answered and past its limit now.':
    'একটি ইস্যু গোনা হয় দায়িত্বপ্রাপ্ত ব্যক্তির নামে, কেউ দায়িত্বে না থাকলে যিনি প্রথম উত্তর পাঠিয়েছেন তাঁর নামে। সময় পেরিয়েছে: উত্তর দেওয়া হয়নি এবং সময়সীমা এখন পেরিয়ে গেছে।',
  Overdue: 'সময় পেরিয়েছে',
  // The morning digest.
  due: 'শেষ দিন',
  overdue: 'সময় পেরিয়েছে',
  'due today': 'আজ শেষ দিন',
  'issue due today or overdue': 'টি ইস্যুর শেষ দিন আজ বা সময় পেরিয়েছে',
  'issues due today or overdue': 'টি ইস্যুর শেষ দিন আজ বা সময় পেরিয়েছে',
  'Issues due today or overdue in your queue on':
    'আপনার কিউতে যেসব ইস্যুর শেষ দিন আজ বা সময় পেরিয়েছে, তারিখ',
  and: 'এবং আরও',
  more: 'টি',
  'Open the console to answer them.': 'উত্তর দিতে কনসোল খুলুন।',
  Appeals: 'আপিল',
  'Rating (mean of 5, how many)': 'মূল্যায়ন (৫-এর মধ্যে গড়, কতগুলো)',
};
