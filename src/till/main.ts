// The till page: the phone alone is the shop's till.
import "./styles.css";
import { start } from "./shell/start.ts";

const root = document.getElementById("app");
if (root) void start(root);
