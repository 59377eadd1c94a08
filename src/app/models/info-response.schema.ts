/*
 * Describes the server's answer about itself, as the schema from which the static type is derived.
 */
import { Type } from '@sinclair/typebox';

/**
 * All four members are required and none may be null; further members pass.
 */
export const InfoResponseSchema = Type.Object(
  {
    version: Type.String({ description: "The server's version." }),
    commitSha: Type.String({ description: "The server's commit hash." }),
    connectionString: Type.String({ description: "The server's database connection string." }),
    systemIdentifier: Type.String({ description: "The name of the server's system." }),
  },
  { $id: 'InfoResponse', description: 'What the terminal shows about the server in its information window.' },
);
