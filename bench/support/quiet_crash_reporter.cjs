// The benches record no crash reports: a reporter that drops them, in place of the platform's.
exports.crashReporter = { recordError() {}, setCollectionEnabled() {} };
