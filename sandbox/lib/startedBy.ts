// The process that started the sandbox, read before anything else is loaded: a parent killed
// while the sandbox is still starting up is then noticed once it listens.
export const STARTED_BY = process.ppid
