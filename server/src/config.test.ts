import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("the addresses of PostgreSQL and Redis", () => {
  it.each([
    [
      "TAVRIN_DATABASE_URL",
      "postgres://tavrin:segredo@db.local:5432/tavrin",
      "postgres://tavrin:segredo@db.local:5432/tavrin",
    ],
    ["TAVRIN_DATABASE_URL", "", ""],
    ["TAVRIN_REDIS_URL", "redis://127.0.0.1:6379", "redis://127.0.0.1:6379"],
  ])("takes %s=%j", (name, value, expected) => {
    const config = loadConfig({ [name]: value });
    expect(name === "TAVRIN_DATABASE_URL" ? config.databaseUrl : config.redisUrl).toBe(expected);
  });

  it.each([
    ["TAVRIN_DATABASE_URL", "servidor do banco", /TAVRIN_DATABASE_URL não é um endereço válido/],
    ["TAVRIN_DATABASE_URL", "localhost:5432/tavrin", /TAVRIN_DATABASE_URL deve começar com postgres:\/\//],
    ["TAVRIN_DATABASE_URL", "mysql://localhost/tavrin", /TAVRIN_DATABASE_URL deve começar com postgres:\/\//],
    ["TAVRIN_REDIS_URL", "http://localhost:6379", /TAVRIN_REDIS_URL deve começar com redis:\/\//],
    ["TAVRIN_REDIS_URL", "redis//localhost", /TAVRIN_REDIS_URL não é um endereço válido/],
  ])("refuses %s=%j with a clear message", (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
