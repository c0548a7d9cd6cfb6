// The phone's clipboard has no native side under Jest: a text held in memory,
// which a suite reads back with getStringAsync.
let held = '';
module.exports = {
  setStringAsync: async (text) => {
    held = String(text);
    return true;
  },
  getStringAsync: async () => held,
};
