// Every test runs in one fixed time zone with daylight-saving changes, so that tests of
// local dates mean the same on every machine. Workers inherit it from here.
module.exports = async function globalSetup() {
  process.env.TZ = 'Europe/Berlin';
};
