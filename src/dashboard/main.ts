// The dashboard page: the phone linked to the shop's computer.
import "../common/ui/base.css";
import "./dashboard.css";
import { startDashboard } from "./start.ts";

const root = document.getElementById("app");
if (root) startDashboard(root);
