package com.anonymous.ruzedozuzozi.trovikpush.core

fun main() {
  val t = Checks("json")

  // text read, and what it must read as (Long for whole numbers, Double otherwise)
  val reads: List<Pair<String, Any?>> =
    listOf(
      "7" to 7L,
      "-0" to 0L,
      "9007199254740993" to 9007199254740993L,
      "9223372036854775808" to 9.223372036854775808E18,
      "1.5" to 1.5,
      "2.0" to 2.0,
      "1e3" to 1000.0,
      "-2.5E-2" to -0.025,
      "true" to true,
      "false" to false,
      "null" to null,
      "\"a\\\"b\\\\c\\/d\"" to "a\"b\\c/d",
      "\"\\b\\f\\n\\r\\t\"" to "\b\u000C\n\r\t",
      "\"\\u0141\\u00f3d\\u017A\"" to "Łódź",
      "\"Łódź 😀\"" to "Łódź 😀",
      "\"\\ud83d\\ude00\"" to "😀",
      " [ 1 , \"x\" , [ ] , { } ] " to listOf(1L, "x", emptyList<Any?>(), emptyMap<String, Any?>()),
      "{\"recipient_id\":12,\"res_id\":0,\"deadline\":false,\"n\":{\"a\":[null]}}" to
        mapOf("recipient_id" to 12L, "res_id" to 0L, "deadline" to false, "n" to mapOf("a" to listOf(null))),
    )
  for ((text, expected) in reads) {
    t.case(text) {
      val value = Json.parse(text)
      t.equal(value, expected, "parse $text")
      if (expected is Long) t.check(value is Long) { "$text read as ${value?.javaClass}" }
    }
  }

  // texts that are not JSON
  val bad =
    listOf(
      "", "   ", "01", "1.", ".5", "-", "+1", "1e", "[1,]", "[1 2]", "{\"a\" 1}", "{\"a\":1,}", "{a:1}", "\"abc",
      "\"\\x\"", "\"\\u12\"", "\"a\u0001b\"", "tru", "nul", "[1]x", "<html><body>502 Bad Gateway</body></html>",
      "[".repeat(500) + "]".repeat(500),
    )
  for (text in bad) {
    val outcome = runCatching { Json.parse(text) }
    t.check(outcome.exceptionOrNull() is JsonException) { "parse ${text.take(40)} gave $outcome" }
  }

  // value written, and the exact text
  val writes: List<Pair<Any?, String>> =
    listOf(
      null to "null",
      7L to "7",
      7 to "7",
      2.0 to "2",
      1.5 to "1.5",
      "a\"b\\c\n\t\u0001" to "\"a\\\"b\\\\c\\n\\t\\u0001\"",
      "Łódź\u2028" to "\"Łódź\\u2028\"",
      listOf(1L, true, null) to "[1,true,null]",
      mapOf("b" to 1L, "a" to listOf("x")) to "{\"b\":1,\"a\":[\"x\"]}",
      arrayOf("a") to "[\"a\"]",
    )
  for ((value, expected) in writes) t.equal(Json.write(value), expected, "write $value")
  t.check(runCatching { Json.write(Double.NaN) }.isFailure) { "NaN written" }

  // what goes out comes back the same
  val envelope =
    mapOf(
      "jsonrpc" to "2.0",
      "params" to mapOf("args" to listOf("odoo", 7L, "pa\"ss\\word ł", "notify.recipient", emptyList<Any?>(), emptyMap<String, Any?>())),
      "id" to 1_800_000_000_123L,
    )
  t.equal(Json.parse(Json.write(envelope)), envelope, "round trip")

  // the status map the module hands to the app
  t.equal(
    Json.write(PushStatus(true, PushState.AUTH_FAILED, "Serwer odmówił logowania", 1_800_000_000_000L, true).toMap()),
    "{\"enabled\":true,\"state\":\"AUTH_FAILED\",\"authFailed\":true,\"detail\":\"Serwer odmówił logowania\",\"lastActivityAt\":1800000000000}",
    "status map",
  )
  t.equal(Json.write(PushStatus.STOPPED.toMap()), "{\"enabled\":false,\"state\":\"STOPPED\",\"authFailed\":false}", "stopped map")
  t.finish()
}
