// The till page: the phone alone is the shop's till.
import "../common/ui/base.css";
import "./styles.css";
import { registerTillWorker } from "./offline/register.ts";
import { start } from "./shell/start.ts";

const root = document.getElementById("app");
if (root) void start(root);
// after the first visit the till opens with no network
registerTillWorker();
