// @firebase/logger for Firestore's and Storage's parts of the web build: the connection part's copy.
module.exports = require('../firebase_core_modules').firebaseCoreModule('@firebase/logger');
