// The app's tests run in a zone that changes its clocks twice a year, so that calendar
// arithmetic which adds hours instead of days shows up. Test workers inherit the setting.
module.exports = function globalSetup() {
  process.env.TZ = 'Europe/Lisbon';
};
