// cloud_list.php, cloud_get.php and cloud_save.php: an account's scene projects by name.

import { fields } from "../http/answer";
import { Refusal } from "../http/refusal";
import type { ProjectSummary, Sha256Hex } from "../stores/stores";
import { isoTime, type SignedInHandler } from "./context";
import { readName } from "./fields";
import { nestsDeeperThan } from "./wellFormed";

/**
 * Deepest nesting of a scene document taken: a real scene (document, element lists,
 * elements, their points and styles) stays within a dozen levels; far past it the document's
 * own serialisation would overflow the stack.
 */
export const DOCUMENT_DEPTH_LIMIT = 100;

/** A project as every endpoint names it: id, name and time of the last save. */
const summaryItem = (project: ProjectSummary): Record<string, unknown> => ({
  id: project.id,
  name: project.name,
  updatedAt: isoTime(project.updatedAt),
});

/** The images a scene document refers to: every "cloud-img:" reference, wherever it stands. */
export function imageReferences(documentText: string): Sha256Hex[] {
  const found = new Set<Sha256Hex>();
  for (const match of documentText.matchAll(/cloud-img:([0-9a-f]{64})/g)) found.add(match[1] as Sha256Hex);
  return [...found];
}

export const listProjects: SignedInHandler = async (context, account) => {
  const projects = await context.projects.listProjects(account.id);
  return fields({ projects: projects.map(summaryItem) });
};

export const getProject: SignedInHandler = async (context, account, query) => {
  const name = readName(query, "name");
  const project = await context.projects.getProject(account.id, name);
  if (!project) throw new Refusal({ kind: "projectNotFound", name }, 404);
  // The document is stored as the JSON text it arrived as; it goes back without a reparse.
  const head = JSON.stringify({ success: true, ...summaryItem(project) });
  return { kind: "json", text: `${head.slice(0, -1)},"project":${project.document}}` };
};

export const saveProject: SignedInHandler = async (context, account, body) => {
  const name = readName(body, "name");
  const document = body.project;
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    throw new Refusal({ kind: "projectNotObject" });
  }
  if (nestsDeeperThan(body, document, DOCUMENT_DEPTH_LIMIT))
    throw new Refusal({ kind: "documentTooDeep", limit: DOCUMENT_DEPTH_LIMIT });
  const text = JSON.stringify(document);
  const saved = await context.projects.saveProject(account.id, name, text, context.options.now());
  await context.projects.keepSceneImages(account.id, imageReferences(text));
  return fields({ project: summaryItem(saved) });
};
