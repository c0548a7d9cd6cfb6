// Bangla for the texts of sign-in limits, an account's own password and
// sessions, locked sign-ins and the audit log's filters and head.
export const BN_SECURITY_TEXTS: Record<string, string> = {
  'Too many failed sign-ins. Try again in': 'অনেকবার সাইন ইন ব্যর্থ হয়েছে। আবার চেষ্টা করুন',
  minute: 'মিনিট পরে',
  minutes: 'মিনিট পরে',
  'Another sign-in to this account is being checked. Try again in a moment.':
    'এই অ্যাকাউন্টের আরেকটি সাইন ইন যাচাই হচ্ছে। একটু পরে আবার চেষ্টা করুন।',
  'Change password': 'পাসওয়ার্ড বদলান',
  'Current password': 'বর্তমান পাসওয়ার্ড',
  'New password': 'নতুন পাসওয়ার্ড',
  'New password again': 'আবার নতুন পাসওয়ার্ড',
  '12 to 128 characters; a common password is refused.':
    '১২ থেকে ১২৮ অক্ষর; সাধারণ পাসওয়ার্ড গ্রহণ করা হয় না।',
  'Your password was set by an admin. Choose your own to go on.':
    'আপনার পাসওয়ার্ড একজন অ্যাডমিন ঠিক করেছেন। এগিয়ে যেতে নিজের পাসওয়ার্ড বেছে নিন।',
  'Changing the password ends your other sessions.':
    'পাসওয়ার্ড বদলালে আপনার অন্য সব সেশন শেষ হয়ে যায়।',
  'Your password was changed. Your other sessions have ended.':
    'আপনার পাসওয়ার্ড বদলানো হয়েছে। আপনার অন্য সেশনগুলো শেষ হয়েছে।',
  'is not right': 'ঠিক নয়',
  'needs at least 12 characters': 'কমপক্ষে ১২ অক্ষর লাগবে',
  'may have at most 128 characters': 'সর্বোচ্চ ১২৮ অক্ষর হতে পারে',
  'is on the list of common passwords; choose another':
    'সাধারণ পাসওয়ার্ডের তালিকায় আছে; অন্য একটি বেছে নিন',
  'must differ from the current one': 'বর্তমানটি থেকে আলাদা হতে হবে',
  'does not match the new password': 'নতুন পাসওয়ার্ডের সঙ্গে মেলে না',
  'Set your own password first.': 'আগে নিজের পাসওয়ার্ড ঠিক করুন।',
  'Your sessions': 'আপনার সেশন',
  'Where your account is signed in now. End any you do not know, and change your password.':
    'আপনার অ্যাকাউন্ট এখন যেখানে সাইন ইন আছে। অচেনা কোনোটি থাকলে শেষ করুন এবং পাসওয়ার্ড বদলান।',
  'Signed in': 'সাইন ইন',
  'Last seen': 'শেষ দেখা',
  'This session': 'এই সেশন',
  'End session': 'সেশন শেষ করুন',
  'The session was ended.': 'সেশনটি শেষ করা হয়েছে।',
  'Use "Sign out" to end this session.': 'এই সেশন শেষ করতে "সাইন আউট" ব্যবহার করুন।',
  'Locked sign-ins': 'আটকানো সাইন ইন',
  'After 5 failed sign-ins in 15 minutes an account or an address is refused for a while, longer each time, at most an hour.':
    '১৫ মিনিটে ৫ বার সাইন ইন ব্যর্থ হলে একটি অ্যাকাউন্ট বা ঠিকানা কিছু সময়ের জন্য আটকে যায়, প্রতিবার আরও বেশি সময়, সর্বোচ্চ এক ঘণ্টা।',
  'Account or address': 'অ্যাকাউন্ট বা ঠিকানা',
  'Locked until': 'যতক্ষণ আটকানো',
  Lockouts: 'কতবার আটকানো',
  'Nothing is locked.': 'কিছুই আটকানো নেই।',
  Unlock: 'খুলে দিন',
  'Unlocked.': 'খুলে দেওয়া হয়েছে।',
  'an email that names no account': 'কোনো অ্যাকাউন্টের নয় এমন একটি ইমেইল',
  Person: 'ব্যক্তি',
  Change: 'পরিবর্তন',
  Filter: 'ছাঁকুন',
  'Clear filters': 'ছাঁকনি মুছুন',
  'No entries.': 'কোনো এন্ট্রি নেই।',
  'Write the audit head now': 'এখনই অডিটের শীর্ষ লিখুন',
  'The audit head was written.': 'অডিটের শীর্ষ লেখা হয়েছে।',
  'The chain does not hold: the head was not written.': 'চেইনটি অক্ষত নেই: শীর্ষ লেখা হয়নি।',
  'the head given is of another audit chain': 'দেওয়া শীর্ষটি অন্য একটি অডিট চেইনের',
  'the entry the keyed hashes start from was changed':
    'যে এন্ট্রি থেকে চাবিযুক্ত হ্যাশ শুরু হয় তা বদলানো হয়েছে',
  'it is not the entry of the head': 'এটি শীর্ষের এন্ট্রি নয়',
};
