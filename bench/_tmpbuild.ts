import { buildApp } from "./web";
buildApp(process.argv[2]).then(() => console.log('done'));
